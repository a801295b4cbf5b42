// Builds the web app against the local reference service, then serves both from one process.
import { spawn, spawnSync } from 'node:child_process';
import { defaultDemoAccounts } from '../server/config';
import { demoEnvironment, demoProcessEnvironment } from './demoSettings';
import { exitIfTaken } from './ports';

const demo = demoEnvironment();
const env = demoProcessEnvironment(demo);

// The published demo password is shown; one set through the environment is a secret and is not.
function staffSignIn(): string {
  const email = process.env.SUPPORT_DEMO_STAFF_EMAIL?.trim() || defaultDemoAccounts.staffEmail;
  const password = process.env.SUPPORT_DEMO_STAFF_PASSWORD
    ? 'the password in SUPPORT_DEMO_STAFF_PASSWORD'
    : `password ${defaultDemoAccounts.staffPassword}`;
  return `sign in as ${email}, ${password}`;
}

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

  console.log('Building the staff console…');
  const consoleBuild = spawnSync('npx', ['vite', 'build', '--config', 'console/vite.config.mts'], {
    stdio: 'inherit',
    env,
  });
  if (consoleBuild.status !== 0) process.exit(consoleBuild.status ?? 1);

  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...env, SUPPORT_WEB_DIR: 'dist/web', SUPPORT_CONSOLE_DIR: 'dist/console' },
  });
  const appUrl = `http://${demo.SUPPORT_SERVICE_HOST}:${demo.SUPPORT_SERVICE_PORT}/`;

  // The hint comes once the service answers, after its own start-up lines.
  async function announceWhenReady(): Promise<void> {
    for (let attempt = 0; attempt < 150; attempt += 1) {
      try {
        await fetch(appUrl);
        console.log(`\nOpen the app at ${appUrl}`);
        console.log(`Staff console at ${appUrl}staff/ — ${staffSignIn()}\n`);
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
