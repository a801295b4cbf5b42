import type { SqliteSync } from './config.js';
import type { ConsoleOptions } from './console/routes.js';
import type { PictureLimits } from './cases/pictureLimits.js';
import type { ConnectionLimits } from './http/connections.js';
import type { TrustProxy } from './http/trust-proxy.js';
import type { NativePushSettings } from './push/native-push.js';
import type { StreamLimits } from './push/hub.js';
import type { DemoAccounts } from './seed/seed.js';
import type { Services } from './services.js';
import type { SessionMode } from './users/access.js';
import type { SessionLifetimes } from './users/sessions.js';
import type { SigninLimits } from './users/signin-limit.js';
import type { UsageLimits } from './users/usage-limits.js';

export type ServerOptions = {
  /** The SQLite file, used when no databaseUrl is given. */
  dbPath: string;
  /** A postgres:// address: the data lives in PostgreSQL, shared by every instance on it. */
  databaseUrl?: string | undefined;
  databasePool?: number;
  /** SQLite only: full (the default) acknowledges a write once it is on disk. */
  sqliteSync?: SqliteSync;
  /** Called once the database is open, with a description that holds no password. */
  onDatabase?: (description: string) => void;
  /** Called once the services are made: lets a test look at what the service keeps. */
  onServices?: (services: Services) => void;
  apiKey: string;
  staffKey?: string | undefined;
  webDir?: string | undefined;
  consoleDir?: string | undefined;
  console?: Omit<ConsoleOptions, 'webDir'>;
  /** Seeded into an empty database when given; without it only departments and priorities. */
  demo?: DemoAccounts | undefined;
  /** The proxies whose forwarded client address, protocol and host are believed; none by default. */
  trustProxy?: TrustProxy;
  /** One log line per request; errors are logged either way. */
  logger?: boolean;
  /** Where log lines go (standard output when not given). */
  logStream?: { write: (line: string) => void };
  pingMs?: number;
  sessions?: SessionMode;
  nativePush?: NativePushSettings | undefined;
  streamLimits?: StreamLimits;
  /** Push tokens kept per user; one more drops the least recently registered. */
  tokensPerUser?: number;
  pictureLimits?: PictureLimits;
  /** What one customer may open and store. */
  usageLimits?: UsageLimits;
  signinLimits?: SigninLimits;
  /** How long the app's sessions last unused and at most. */
  sessionLifetimes?: SessionLifetimes;
  /** Connections per client address, and how long headers and whole requests may take. */
  connectionLimits?: ConnectionLimits;
  /** Accounts one client address may make an hour (20 when not given). */
  signupsPerHour?: number;
  onSeeded?: () => void;
};
