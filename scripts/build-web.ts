// Exports the web app to dist/web with the settings of the current environment.
import { spawnSync } from 'node:child_process';

const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web', '--clear'],
  {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  },
);
process.exit(result.status ?? 1);
