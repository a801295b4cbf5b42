import { spawnSync, type StdioOptions } from 'node:child_process';

/**
 * Exports the web app to `outputDir` with the settings in `env`. No `--clear`: metro.config.js
 * keeps the transform cache in this checkout, a folder per set of settings, so a warm build
 * cannot hand out another build's settings.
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
  return result.status === 0;
}
