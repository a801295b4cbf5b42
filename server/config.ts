import path from 'node:path';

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
  apiKey: string;
  staffKey: string | undefined;
  webDir: string | undefined;
  consoleDir: string | undefined;
  demo: DemoAccounts;
};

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

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServiceConfig {
  const apiKey = setting(env, 'SUPPORT_API_KEY');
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
    apiKey,
    staffKey: setting(env, 'SUPPORT_STAFF_KEY'),
    webDir: webDir === undefined ? undefined : path.resolve(cwd, webDir),
    consoleDir: consoleDir === undefined ? undefined : path.resolve(cwd, consoleDir),
    demo: {
      customerEmail:
        setting(env, 'SUPPORT_DEMO_CUSTOMER_EMAIL') ?? defaultDemoAccounts.customerEmail,
      customerPassword:
        password(env, 'SUPPORT_DEMO_CUSTOMER_PASSWORD') ?? defaultDemoAccounts.customerPassword,
      staffEmail: setting(env, 'SUPPORT_DEMO_STAFF_EMAIL') ?? defaultDemoAccounts.staffEmail,
      staffPassword:
        password(env, 'SUPPORT_DEMO_STAFF_PASSWORD') ?? defaultDemoAccounts.staffPassword,
    },
  };
}
