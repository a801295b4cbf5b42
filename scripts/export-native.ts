// Bundles the app for Android and iOS without a device, so that an import that only breaks on a
// phone fails here rather than in someone's build. The bundles themselves are thrown away.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const output = mkdtempSync(join(tmpdir(), 'support-native-'));
// Any well-formed settings do: nothing is sent anywhere.
const settings = {
  SUPPORT_API_ENDPOINT: 'http://127.0.0.1:8787/api/',
  SUPPORT_API_KEY: 'native-bundle-check',
  SUPPORT_EMAIL: 'support@velquin.example',
  SUPPORT_DEVICE_MAIL_DOMAIN: 'devices.velquin.example',
};
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', output],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    env: { ...settings, ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  },
);
rmSync(output, { recursive: true, force: true });
if (result.status !== 0) {
  process.stdout.write(result.stdout);
  console.error('The Android and iOS bundles do not build.');
  process.exit(result.status ?? 1);
}
const bundles = result.stdout.split('\n').filter((line) => /\.hbc|\.js \(/.test(line));
console.log(`Android and iOS bundles build (${bundles.length} bundles).`);
