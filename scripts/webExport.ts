import { spawnSync, type StdioOptions } from 'node:child_process';
import { appConfig } from '../app.config';
import { addInstallFiles } from './web/installFiles';

/**
 * Exports the web app to `outputDir` with the settings in `env`, with its manifest, icons and
 * service worker. No `--clear`: metro.config.js keeps the transform cache in this checkout, a
 * folder per set of settings, so a warm build cannot hand out another build's settings.
 */
export function exportWeb(
  outputDir: string,
  env: NodeJS.ProcessEnv,
  stdio: StdioOptions = 'inherit',
): boolean {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      stdio,
      env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (result.status !== 0) return false;
  const config = appConfig(env);
  addInstallFiles(outputDir, config.web?.name ?? config.name);
  return true;
}
