import path from 'node:path';
import type { SessionMode } from './access.js';
import { EXPO_SEND_URL, type NativePushSettings } from './native-push.js';

export type DemoAccounts = {
  customerEmail: string;
  customerPassword: string;
  staffEmail: string;
  staffPassword: string;
};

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
  consoleDir: string | undefined;
  /** Demo accounts and cases are seeded only when SUPPORT_DEMO=1 asks for them. */
  demo: DemoAccounts | undefined;
  sqliteSync: SqliteSync;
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

function maxStreams(raw: string | undefined): number {
  if (raw === undefined) return 2000;
  if (!/^\d{1,7}$/.test(raw) || Number(raw) < 1) {
    throw new ConfigError(`SUPPORT_MAX_STREAMS must be a whole number above 0, got "${raw}"`);
  }
  return Number(raw);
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
    maxStreams: maxStreams(setting(env, 'SUPPORT_MAX_STREAMS')),
    consoleDir: consoleDir === undefined ? undefined : path.resolve(cwd, consoleDir),
    demo: demoWanted(setting(env, 'SUPPORT_DEMO')) ? demoAccounts(env) : undefined,
    sqliteSync: sqliteSync(setting(env, 'SUPPORT_SQLITE_SYNC')),
  };
}
