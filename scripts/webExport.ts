import { spawnSync, type StdioOptions } from 'node:child_process';
import { appConfig } from '../app.config';
import { addInstallFiles } from './web/installFiles';

/**
 * Expo's tree shaking drops the exports no module uses (about 16 KiB gzipped of the first load,
 * most of it in react-native-web and React Navigation). Web only: the phones' bundles stay whole.
 */
const WEB_TREE_SHAKING = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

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
      env: { ...env, ...WEB_TREE_SHAKING, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (result.status !== 0) return false;
  const config = appConfig(env);
  addInstallFiles(outputDir, config.web?.name ?? config.name);
  return true;
}
