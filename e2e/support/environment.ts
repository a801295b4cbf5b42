// One environment for the whole run: the web build bakes the service address and key in.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newServiceKey } from '../../scripts/demoSettings';

export type E2EEnvironment = {
  readonly port: number;
  readonly webPort: number;
  readonly apiKey: string;
  readonly staffKey: string;
  readonly dataDir: string;
  readonly webDir: string;
  readonly consoleDir: string;
};

const PREFIX = 'SUPPORT_E2E_';

export function makeEnvironment(port: number, webPort: number): E2EEnvironment {
  const dataDir = mkdtempSync(join(tmpdir(), 'support-e2e-'));
  return {
    port,
    webPort,
    apiKey: newServiceKey(),
    staffKey: newServiceKey(),
    dataDir,
    webDir: join(dataDir, 'web'),
    consoleDir: join(dataDir, 'console'),
  };
}

export function saveEnvironment(environment: E2EEnvironment): void {
  process.env[`${PREFIX}PORT`] = String(environment.port);
  process.env[`${PREFIX}WEB_PORT`] = String(environment.webPort);
  process.env[`${PREFIX}API_KEY`] = environment.apiKey;
  process.env[`${PREFIX}STAFF_KEY`] = environment.staffKey;
  process.env[`${PREFIX}DATA_DIR`] = environment.dataDir;
  process.env[`${PREFIX}WEB_DIR`] = environment.webDir;
  process.env[`${PREFIX}CONSOLE_DIR`] = environment.consoleDir;
}

export function loadEnvironment(): E2EEnvironment {
  const read = (name: string): string => {
    const value = process.env[`${PREFIX}${name}`];
    if (!value) throw new Error(`The end-to-end set-up did not run (${PREFIX}${name} missing).`);
    return value;
  };
  return {
    port: Number(read('PORT')),
    webPort: Number(read('WEB_PORT')),
    apiKey: read('API_KEY'),
    staffKey: read('STAFF_KEY'),
    dataDir: read('DATA_DIR'),
    webDir: read('WEB_DIR'),
    consoleDir: read('CONSOLE_DIR'),
  };
}

export function apiBase(environment: E2EEnvironment): string {
  return `http://127.0.0.1:${environment.port}/api/`;
}

export function appUrl(environment: E2EEnvironment): string {
  return `http://127.0.0.1:${environment.webPort}/`;
}

/** The staff console, served by the service itself. */
export function consoleUrl(environment: E2EEnvironment): string {
  return `http://127.0.0.1:${environment.port}/staff/`;
}
