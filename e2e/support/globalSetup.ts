import { spawnSync } from 'node:child_process';
import { apiBase, makeEnvironment, saveEnvironment } from './environment';
import { serveStatic } from './staticServer';
import { freeLoopbackPort } from '../../scripts/ports';
import { exportWeb } from '../../scripts/webExport';

/** Builds the web app once for the run, against a service on a free local port. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const environment = makeEnvironment(await freeLoopbackPort(), await freeLoopbackPort());
  saveEnvironment(environment);
  const built = exportWeb(environment.webDir, {
    ...process.env,
    SUPPORT_API_ENDPOINT: apiBase(environment),
    SUPPORT_API_KEY: environment.apiKey,
    SUPPORT_EMAIL: 'support@velquin.example',
    SUPPORT_DEVICE_MAIL_DOMAIN: 'devices.velquin.example',
    SUPPORT_ALLOW_CHANGE_LANGUAGE: 'true',
    SUPPORT_REQUEST_TIMEOUT_MS: '5000',
    // The popup stays until pressed: a journey waits on what shows, never on a time window.
    SUPPORT_POPUP_SHOWN_MS: '3600000',
  });
  if (!built) throw new Error('The web build for the end-to-end tests failed.');
  const consoleBuild = spawnSync('npx', ['vite', 'build', '--config', 'console/vite.config.mts'], {
    stdio: 'inherit',
    env: { ...process.env, CONSOLE_OUT_DIR: environment.consoleDir },
  });
  if (consoleBuild.status !== 0) throw new Error('The staff console build failed.');
  const web = await serveStatic(environment.webDir, environment.webPort);
  return () => new Promise<void>((resolve) => web.close(() => resolve()));
}
