import net from 'node:net';
import path from 'node:path';
import type { SessionMode } from './users/access.js';
import type { SessionLifetimes } from './users/sessions.js';
import { defaultConnectionLimits, type ConnectionLimits } from './http/connections.js';
import type { TrustProxy } from './http/trust-proxy.js';
import type { DemoAccounts } from './seed/seed.js';
import { EXPO_SEND_URL, type NativePushSettings } from './push/native-push.js';
import { defaultUsageLimits, type UsageLimits } from './users/usage-limits.js';

export type ServiceConfig = {
  host: string;
  port: number;
  dbPath: string;
  /** postgres://…: the data lives in PostgreSQL and any number of instances may share it. */
  databaseUrl: string | undefined;
  /** Connections each instance keeps to PostgreSQL. */
  databasePool: number;
  apiKey: string;
  staffKey: string | undefined;
  webDir: string | undefined;
  sessions: SessionMode;
  nativePush: NativePushSettings | undefined;
  maxStreams: number;
  /** Event streams one user may hold open over every instance. */
  maxStreamsPerUser: number;
  /** Push tokens kept per user. */
  maxTokensPerUser: number;
  consoleDir: string | undefined;
  trustProxy: TrustProxy;
  /** The app's sessions: unused and at most. */
  sessionLifetimes: SessionLifetimes;
  /** The staff console's sessions: unused and at most. */
  consoleSessions: SessionLifetimes;
  /** Demo accounts and cases are seeded only when SUPPORT_DEMO=1 asks for them. */
  demo: DemoAccounts | undefined;
  sqliteSync: SqliteSync;
  /** Connections per client address and how long a request may take to arrive. */
  connectionLimits: ConnectionLimits;
  /** Accounts (`user/add`) one client address may make an hour. */
  signupsPerHour: number;
  /** What one customer may open and store. */
  usageLimits: UsageLimits;
};

/** How SQLite acknowledges a write: after fsync (full) or before it (normal, WAL-safe on kill -9). */
export type SqliteSync = 'full' | 'normal';

/** The shortest service or staff key accepted: a short one falls to guessing. */
export const MIN_KEY_LENGTH = 16;

export const defaultDemoAccounts: DemoAccounts = {
  customerEmail: 'customer@velquin.example',
  customerPassword: 'customer-demo-2026',
  staffEmail: 'staff@velquin.example',
  staffPassword: 'staff-demo-2026',
};

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

// Passwords are taken verbatim: blanks around them may be intended.
function password(env: Env, name: string): string | undefined {
  const value = env[name];
  return value && value.trim() ? value : undefined;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 8787;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new ConfigError(`SUPPORT_SERVICE_PORT must be a port number (0-65535), got "${raw}"`);
  }
  return Number(raw);
}

function sessionMode(raw: string | undefined): SessionMode {
  if (raw === undefined || raw === 'on') return 'required';
  if (raw === 'off' || raw === 'none') return raw;
  throw new ConfigError(`SUPPORT_SESSION_CHECK must be "on", "off" or "none", got "${raw}"`);
}

function count(env: Env, name: string, fallback: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d{1,7}$/.test(raw) || Number(raw) < 1) {
    throw new ConfigError(`${name} must be a whole number above 0, got "${raw}"`);
  }
  return Number(raw);
}

// proxy-addr's names for ranges: 127.0.0.1/8 and ::1, 169.254.0.0/16 and fe80::/10, private ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustedAddress(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

// Trusting every hop would let any client name its own address, so "true" is not offered.
export function trustProxy(raw: string | undefined): TrustProxy {
  if (raw === undefined || raw === 'off') return false;
  if (/^\d{1,2}$/.test(raw) && Number(raw) >= 1) return Number(raw);
  const entries = raw.split(',').map((entry) => entry.trim());
  if (entries.every(trustedAddress)) return entries;
  throw new ConfigError(
    `SUPPORT_TRUST_PROXY must be "off", a hop count (1-99) or a comma-separated list of proxy addresses or ranges (such as 10.0.0.5,10.1.0.0/16 or loopback), got "${raw}"`,
  );
}

const HOUR = 60 * 60_000;

// A whole number of hours or days, at least one.
function duration(env: Env, name: string, unitMs: number, fallback: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback * unitMs;
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1) {
    throw new ConfigError(`${name} must be a whole number of at least 1, got "${raw}"`);
  }
  return Number(raw) * unitMs;
}

function lifetimes(
  env: Env,
  prefix: string,
  unitMs: number,
  [idle, absolute]: [number, number],
): SessionLifetimes {
  const unit = unitMs === HOUR ? 'HOURS' : 'DAYS';
  const idleMs = duration(env, `${prefix}_IDLE_${unit}`, unitMs, idle);
  const absoluteMs = duration(env, `${prefix}_MAX_${unit}`, unitMs, absolute);
  if (idleMs > absoluteMs) {
    throw new ConfigError(`${prefix}_IDLE_${unit} must not be longer than ${prefix}_MAX_${unit}`);
  }
  return { idleMs, absoluteMs };
}

// A whole number within bounds, or the default when unset.
function bounded(env: Env, name: string, [min, max]: [number, number], fallback: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

export const defaultSignupsPerHour = 20;

function connectionLimits(env: Env): ConnectionLimits {
  const seconds = (name: string, fallbackMs: number) =>
    bounded(env, name, [1, 3600], fallbackMs / 1000) * 1000;
  const headersTimeoutMs = seconds(
    'SUPPORT_HEADERS_TIMEOUT_SECONDS',
    defaultConnectionLimits.headersTimeoutMs,
  );
  const requestTimeoutMs = seconds(
    'SUPPORT_REQUEST_TIMEOUT_SECONDS',
    defaultConnectionLimits.requestTimeoutMs,
  );
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError(
      'SUPPORT_HEADERS_TIMEOUT_SECONDS must not be longer than SUPPORT_REQUEST_TIMEOUT_SECONDS',
    );
  }
  const perAddress = bounded(
    env,
    'SUPPORT_CONNECTIONS_PER_ADDRESS',
    [1, 1_000_000],
    defaultConnectionLimits.perAddress,
  );
  return { perAddress, headersTimeoutMs, requestTimeoutMs };
}

const MIB = 1024 * 1024;

function usageLimits(env: Env): UsageLimits {
  return {
    casesPerDay: count(env, 'SUPPORT_MAX_CASES_PER_DAY', defaultUsageLimits.casesPerDay),
    pictureBytes:
      count(env, 'SUPPORT_MAX_PICTURE_MIB_PER_USER', defaultUsageLimits.pictureBytes / MIB) * MIB,
  };
}

function demoWanted(raw: string | undefined): boolean {
  if (raw === undefined || raw === '0') return false;
  if (raw === '1') return true;
  throw new ConfigError(`SUPPORT_DEMO must be "1" (seed demo data) or "0", got "${raw}"`);
}

function sqliteSync(raw: string | undefined): SqliteSync {
  if (raw === undefined || raw === 'full') return 'full';
  if (raw === 'normal') return 'normal';
  throw new ConfigError(`SUPPORT_SQLITE_SYNC must be "full" or "normal", got "${raw}"`);
}

function key(name: string, value: string | undefined): string | undefined {
  if (value !== undefined && value.length < MIN_KEY_LENGTH) {
    throw new ConfigError(
      `${name} is too short: use at least ${MIN_KEY_LENGTH} characters (npm start makes a 64-character one)`,
    );
  }
  return value;
}

function demoAccounts(env: Env): DemoAccounts {
  return {
    customerEmail: setting(env, 'SUPPORT_DEMO_CUSTOMER_EMAIL') ?? defaultDemoAccounts.customerEmail,
    customerPassword:
      password(env, 'SUPPORT_DEMO_CUSTOMER_PASSWORD') ?? defaultDemoAccounts.customerPassword,
    staffEmail: setting(env, 'SUPPORT_DEMO_STAFF_EMAIL') ?? defaultDemoAccounts.staffEmail,
    staffPassword:
      password(env, 'SUPPORT_DEMO_STAFF_PASSWORD') ?? defaultDemoAccounts.staffPassword,
  };
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  if (!/^postgres(ql)?:\/\/./i.test(raw)) {
    throw new ConfigError('SUPPORT_DATABASE_URL must be a postgres:// address');
  }
  return raw;
}

function databasePool(raw: string | undefined): number {
  if (raw === undefined) return 10;
  if (!/^\d{1,4}$/.test(raw) || Number(raw) < 1) {
    throw new ConfigError(`SUPPORT_DATABASE_POOL must be a whole number above 0, got "${raw}"`);
  }
  return Number(raw);
}

function nativePush(env: Env): NativePushSettings | undefined {
  const endpoint = setting(env, 'SUPPORT_PUSH_ENDPOINT') ?? EXPO_SEND_URL;
  if (endpoint === 'off') return undefined;
  try {
    new URL(endpoint);
  } catch {
    throw new ConfigError(`SUPPORT_PUSH_ENDPOINT must be a URL or "off", got "${endpoint}"`);
  }
  return { endpoint, accessToken: setting(env, 'SUPPORT_PUSH_ACCESS_TOKEN') };
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServiceConfig {
  const apiKey = key('SUPPORT_API_KEY', setting(env, 'SUPPORT_API_KEY'));
  if (apiKey === undefined) {
    throw new ConfigError(
      'SUPPORT_API_KEY is not set: it is the key clients send in the FC-Secret header',
    );
  }
  const webDir = setting(env, 'SUPPORT_WEB_DIR');
  const consoleDir = setting(env, 'SUPPORT_CONSOLE_DIR');
  return {
    host: setting(env, 'SUPPORT_SERVICE_HOST') ?? '127.0.0.1',
    port: parsePort(setting(env, 'SUPPORT_SERVICE_PORT')),
    dbPath: path.resolve(cwd, setting(env, 'SUPPORT_SERVICE_DB') ?? 'data/support.sqlite'),
    databaseUrl: databaseUrl(setting(env, 'SUPPORT_DATABASE_URL')),
    databasePool: databasePool(setting(env, 'SUPPORT_DATABASE_POOL')),
    apiKey,
    staffKey: key('SUPPORT_STAFF_KEY', setting(env, 'SUPPORT_STAFF_KEY')),
    webDir: webDir === undefined ? undefined : path.resolve(cwd, webDir),
    sessions: sessionMode(setting(env, 'SUPPORT_SESSION_CHECK')),
    nativePush: nativePush(env),
    maxStreams: count(env, 'SUPPORT_MAX_STREAMS', 2000),
    maxStreamsPerUser: count(env, 'SUPPORT_MAX_STREAMS_PER_USER', 8),
    maxTokensPerUser: count(env, 'SUPPORT_MAX_PUSH_TOKENS_PER_USER', 10),
    consoleDir: consoleDir === undefined ? undefined : path.resolve(cwd, consoleDir),
    trustProxy: trustProxy(setting(env, 'SUPPORT_TRUST_PROXY')),
    sessionLifetimes: lifetimes(env, 'SUPPORT_SESSION', 24 * HOUR, [30, 180]),
    consoleSessions: lifetimes(env, 'SUPPORT_CONSOLE_SESSION', HOUR, [2, 12]),
    demo: demoWanted(setting(env, 'SUPPORT_DEMO')) ? demoAccounts(env) : undefined,
    sqliteSync: sqliteSync(setting(env, 'SUPPORT_SQLITE_SYNC')),
    connectionLimits: connectionLimits(env),
    signupsPerHour: bounded(env, 'SUPPORT_SIGNUPS_PER_HOUR', [1, 1_000_000], defaultSignupsPerHour),
    usageLimits: usageLimits(env),
  };
}
