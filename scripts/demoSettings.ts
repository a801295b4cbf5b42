// Settings for running the app against the local reference service; a deployment sets its own.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const DATA_DIR = 'data';
const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 64 letters and digits from the cryptographic source. */
export function newServiceKey(): string {
  return Array.from(randomBytes(64), (byte) => ALPHANUMERIC[byte % ALPHANUMERIC.length]).join('');
}

/** A key kept under data/ (git-ignored, owner-only) so that it stays the same across starts. */
export function keptKey(name: string): string {
  const file = join(DATA_DIR, name);
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    return readFileSync(file, 'utf8').trim();
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const key = newServiceKey();
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

export type DemoEnvironment = Record<string, string>;

export function demoEnvironment(overrides: Partial<DemoEnvironment> = {}): DemoEnvironment {
  const host = process.env.SUPPORT_SERVICE_HOST ?? '127.0.0.1';
  const port = process.env.SUPPORT_SERVICE_PORT ?? '8787';
  const env: DemoEnvironment = {
    SUPPORT_SERVICE_HOST: host,
    SUPPORT_SERVICE_PORT: port,
    SUPPORT_API_ENDPOINT: process.env.SUPPORT_API_ENDPOINT ?? `http://${host}:${port}/api/`,
    SUPPORT_API_KEY: process.env.SUPPORT_API_KEY ?? keptKey('service-key'),
    SUPPORT_STAFF_KEY: process.env.SUPPORT_STAFF_KEY ?? keptKey('staff-key'),
    SUPPORT_EMAIL: process.env.SUPPORT_EMAIL ?? 'support@velquin.example',
    SUPPORT_DEVICE_MAIL_DOMAIN: process.env.SUPPORT_DEVICE_MAIL_DOMAIN ?? 'devices.velquin.example',
    ...overrides,
  };
  for (const name of [
    'SUPPORT_ALLOW_CHANGE_LANGUAGE',
    'SUPPORT_MAX_ANNOUNCEMENTS',
    'SUPPORT_REQUEST_TIMEOUT_MS',
    'SUPPORT_POPUP_SHOWN_MS',
  ]) {
    const value = process.env[name];
    if (value !== undefined && env[name] === undefined) env[name] = value;
  }
  return env;
}

/** What the local demo's service and builds run with: the demo data is seeded only on request. */
export function demoProcessEnvironment(demo: DemoEnvironment): NodeJS.ProcessEnv {
  return { ...process.env, ...demo, SUPPORT_DEMO: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
}

/** The staff command's settings: the address and key of the service that `npm start` runs. */
export function staffSettings(demo: DemoEnvironment = demoEnvironment()): {
  readonly SUPPORT_SERVICE_URL: string;
  readonly SUPPORT_STAFF_KEY: string;
} {
  return {
    SUPPORT_SERVICE_URL: process.env.SUPPORT_SERVICE_URL ?? (demo.SUPPORT_API_ENDPOINT as string),
    SUPPORT_STAFF_KEY: demo.SUPPORT_STAFF_KEY as string,
  };
}
