import type { FullConfig } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  apiBase,
  makeEnvironment,
  saveEnvironments,
  serviceOrigin,
  type E2EEnvironment,
  type SharedSettings,
} from './environment';
import { serveStatic } from './staticServer';
import { copyBuildFor } from './workerBuild';
import { freeLoopbackPort } from '../../scripts/ports';
import { newServiceKey } from '../../scripts/demoSettings';
import { exportWeb } from '../../scripts/webExport';

/** `count` ports the system hands out, no two alike. */
async function distinctFreePorts(count: number): Promise<number[]> {
  const ports = new Set<number>();
  while (ports.size < count) ports.add(await freeLoopbackPort());
  return [...ports];
}

/**
 * Builds the web app and the console once for the run, and gives each worker its own environment:
 * a service port, a database folder and the web build served on a port of its own.
 */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const shared: SharedSettings = {
    apiKey: newServiceKey(),
    staffKey: newServiceKey(),
    consoleDir: join(mkdtempSync(join(tmpdir(), 'support-e2e-console-')), 'console'),
  };
  const workers = Math.max(1, config.workers);
  const ports = await distinctFreePorts(workers * 2);
  const environments: E2EEnvironment[] = Array.from({ length: workers }, (_, index) =>
    makeEnvironment({ port: ports[index * 2] ?? 0, webPort: ports[index * 2 + 1] ?? 0 }, shared),
  );
  const [first, ...others] = environments;
  if (first === undefined) throw new Error('No worker to set up.');
  const built = exportWeb(first.webDir, {
    ...process.env,
    SUPPORT_API_ENDPOINT: apiBase(first),
    SUPPORT_API_KEY: shared.apiKey,
    SUPPORT_EMAIL: 'support@velquin.example',
    SUPPORT_DEVICE_MAIL_DOMAIN: 'devices.velquin.example',
    SUPPORT_ALLOW_CHANGE_LANGUAGE: 'true',
    SUPPORT_REQUEST_TIMEOUT_MS: '5000',
    // The popup stays until pressed: a journey waits on what shows, never on a time window.
    SUPPORT_POPUP_SHOWN_MS: '3600000',
  });
  if (!built) throw new Error('The web build for the end-to-end tests failed.');
  for (const environment of others) {
    copyBuildFor(
      first.webDir,
      environment.webDir,
      serviceOrigin(first),
      serviceOrigin(environment),
    );
  }
  const consoleBuild = spawnSync('npx', ['vite', 'build', '--config', 'console/vite.config.mts'], {
    stdio: 'inherit',
    env: { ...process.env, CONSOLE_OUT_DIR: shared.consoleDir },
  });
  if (consoleBuild.status !== 0) throw new Error('The staff console build failed.');
  saveEnvironments(environments);
  const webs: Server[] = await Promise.all(
    environments.map((environment) => serveStatic(environment.webDir, environment.webPort)),
  );
  return async () => {
    await Promise.all(
      webs.map((web) => new Promise<void>((resolve) => web.close(() => resolve()))),
    );
    // Each run's databases and builds go with it, so runs in a row do not fill the disk.
    for (const environment of environments) {
      rmSync(environment.dataDir, { recursive: true, force: true });
    }
    rmSync(dirname(shared.consoleDir), { recursive: true, force: true });
  };
}
