// One environment per Playwright worker: its own service port, database folder and copy of the web
// build with that port baked in, so that journeys on different workers never share a service.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type E2EEnvironment = {
  readonly port: number;
  readonly webPort: number;
  readonly apiKey: string;
  readonly staffKey: string;
  readonly dataDir: string;
  readonly webDir: string;
  readonly consoleDir: string;
};

/** What every worker's environment shares: the keys the web build holds, the console build. */
export type SharedSettings = Pick<E2EEnvironment, 'apiKey' | 'staffKey' | 'consoleDir'>;

const SAVED = 'SUPPORT_E2E_ENVIRONMENTS';

export function makeEnvironment(
  ports: Pick<E2EEnvironment, 'port' | 'webPort'>,
  shared: SharedSettings,
): E2EEnvironment {
  const dataDir = mkdtempSync(join(tmpdir(), 'support-e2e-'));
  return { ...ports, ...shared, dataDir, webDir: join(dataDir, 'web') };
}

/** Hands the environments to the workers, which Playwright starts with the set-up's variables. */
export function saveEnvironments(environments: readonly E2EEnvironment[]): void {
  process.env[SAVED] = JSON.stringify(environments);
}

function isEnvironment(value: unknown): value is E2EEnvironment {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  const numbers = ['port', 'webPort'].every((key) => Number.isInteger(record[key]));
  const texts = ['apiKey', 'staffKey', 'dataDir', 'webDir', 'consoleDir'].every(
    (key) => typeof record[key] === 'string' && record[key] !== '',
  );
  return numbers && texts;
}

/** The environments as saved, in the order of the workers' parallel index. */
export function savedEnvironments(saved: string | undefined): E2EEnvironment[] {
  if (!saved) throw new Error(`The end-to-end set-up did not run (${SAVED} missing).`);
  const parsed: unknown = JSON.parse(saved);
  if (!Array.isArray(parsed) || parsed.length === 0 || !parsed.every(isEnvironment)) {
    throw new Error(`${SAVED} does not hold the end-to-end environments.`);
  }
  return parsed;
}

/**
 * The environment of the worker this runs in. Playwright numbers the workers running at once
 * from 0 (a worker started again after a failure keeps its number); the runner itself, which only
 * lists the journeys, reads the first.
 */
export function loadEnvironment(): E2EEnvironment {
  const environments = savedEnvironments(process.env[SAVED]);
  const index = Number(process.env.TEST_PARALLEL_INDEX ?? '0');
  const environment = environments[index];
  if (environment === undefined) {
    throw new Error(`No end-to-end environment for worker ${index} of ${environments.length}.`);
  }
  return environment;
}

export function serviceOrigin(environment: Pick<E2EEnvironment, 'port'>): string {
  return `http://127.0.0.1:${environment.port}`;
}

export function apiBase(environment: Pick<E2EEnvironment, 'port'>): string {
  return `${serviceOrigin(environment)}/api/`;
}

export function appUrl(environment: E2EEnvironment): string {
  return `http://127.0.0.1:${environment.webPort}/`;
}

/** The staff console, served by the service itself. */
export function consoleUrl(environment: E2EEnvironment): string {
  return `${serviceOrigin(environment)}/staff/`;
}
