// Builds the web app against the local reference service, then serves both from one process.
import { spawn, spawnSync } from 'node:child_process';
import { demoEnvironment } from './demoSettings';
import { exitIfTaken } from './ports';

const demo = demoEnvironment();
const env = { ...process.env, ...demo, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

async function main(): Promise<void> {
  await exitIfTaken([
    {
      host: demo.SUPPORT_SERVICE_HOST ?? '127.0.0.1',
      port: Number(demo.SUPPORT_SERVICE_PORT),
      use: 'the support service',
      setting: 'SUPPORT_SERVICE_PORT',
    },
  ]);

  console.log('Building the web app…');
  const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-web.ts'], {
    stdio: 'inherit',
    env,
  });
  if (build.status !== 0) process.exit(build.status ?? 1);

  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...env, SUPPORT_WEB_DIR: 'dist/web' },
  });
  const appUrl = `http://${demo.SUPPORT_SERVICE_HOST}:${demo.SUPPORT_SERVICE_PORT}/`;

  // The hint comes once the service answers, after its own start-up lines.
  async function announceWhenReady(): Promise<void> {
    for (let attempt = 0; attempt < 150; attempt += 1) {
      try {
        await fetch(appUrl);
        console.log(`\nOpen the app at ${appUrl}\n`);
        return;
      } catch {
        await new Promise((done) => setTimeout(done, 200));
      }
    }
  }
  void announceWhenReady();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => service.kill(signal));
  }
  service.on('exit', (code) => process.exit(code ?? 0));
}

void main();
