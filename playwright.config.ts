import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

// The browser comes from the machine (Debian's chromium), never from a download.
function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH: install it or set CHROMIUM_PATH.');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: /\.journey\.ts$/,
  globalSetup: './e2e/support/globalSetup.ts',
  // Each worker has its own service, database and copy of the web build (e2e/support/globalSetup.ts):
  // a quarter of the cores, at most four, leaves room for the services and browsers they drive.
  workers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
  // A file's journeys run in order on one worker; files run side by side.
  fullyParallel: false,
  timeout: 90000,
  expect: { timeout: 15000 },
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    // The app's service worker would answer from its cache before a journey's page.route; the
    // journeys of the installed app allow it in their own contexts.
    serviceWorkers: 'block',
  },
});
