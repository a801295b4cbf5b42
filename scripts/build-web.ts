// Exports the web app to dist/web with the settings of the current environment, with compressed
// copies of its files for the service to send.
import { spawnSync } from 'node:child_process';
import { compressExport } from './compressExport';

const OUTPUT = process.env.SUPPORT_WEB_OUTPUT ?? 'dist/web';

const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', OUTPUT, '--clear'],
  {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);
const { files, bytes, brotli } = compressExport(OUTPUT);
const kb = (count: number): string => `${(count / 1024).toFixed(0)} KB`;
console.log(`Compressed ${files} files: ${kb(bytes)} → ${kb(brotli)} with brotli.`);
