// The development loop: the reference service with demo data, the Expo web dev server against it
// and Vite's dev server for the staff console, both with hot reload. Prints the addresses to open.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { demoEnvironment, demoProcessEnvironment } from './demoSettings';
import { answersOk, startConsoleDev } from './devConsole';
import { exitIfTaken } from './ports';

const demo = demoEnvironment();
const host = demo.SUPPORT_SERVICE_HOST ?? '127.0.0.1';
const webPort = Number(process.env.SUPPORT_DEV_WEB_PORT ?? '8081');
const consolePort = Number(process.env.SUPPORT_DEV_CONSOLE_PORT ?? '5173');
const env = demoProcessEnvironment(demo);
const appUrl = `http://localhost:${webPort}/`;

// What the dev server says that helps while working: bundling, errors and warnings. Its own
// addresses, QR code and key hints are for phones and would bury the one address that matters.
const WORTH_SHOWING = /bundl|error|warn|fail|cannot|unable/i;

function relay(child: ChildProcess, prefix: string): void {
  for (const stream of [child.stdout, child.stderr]) {
    if (stream === null) continue;
    createInterface({ input: stream }).on('line', (line) => {
      if (WORTH_SHOWING.test(line)) console.log(`${prefix} ${line}`);
    });
  }
}

async function announceWhenReady(): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt += 1) {
    try {
      const reply = await fetch(appUrl);
      if (reply.ok) {
        console.log(`\nOpen the app at ${appUrl} (changes reload it by themselves)\n`);
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  console.error(`The web dev server did not answer at ${appUrl}.`);
}

async function main(): Promise<void> {
  await exitIfTaken([
    {
      host,
      port: Number(demo.SUPPORT_SERVICE_PORT),
      use: 'the support service',
      setting: 'SUPPORT_SERVICE_PORT',
    },
    {
      host: '127.0.0.1',
      port: webPort,
      use: 'the web dev server',
      setting: 'SUPPORT_DEV_WEB_PORT',
    },
    {
      host: '127.0.0.1',
      port: consolePort,
      use: "the staff console's dev server",
      setting: 'SUPPORT_DEV_CONSOLE_PORT',
    },
  ]);
  console.log('Starting the support service and the web dev server…');
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
  });
  relay(service, '[service]');
  // The CLI itself, not npx, so that stopping this script stops the server too.
  const expo = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'start', '--localhost', '--port', String(webPort)],
    { stdio: ['ignore', 'pipe', 'pipe'], env },
  );
  relay(expo, '[web]');
  void announceWhenReady();
  const staffConsole = startConsoleDev({
    port: consolePort,
    serviceUrl: `http://${host}:${demo.SUPPORT_SERVICE_PORT}`,
    env,
  });
  relay(staffConsole.child, '[console]');
  answersOk(staffConsole.url, 120_000).then(
    () => console.log(`\nOpen the staff console at ${staffConsole.url} (hot reload)\n`),
    () => console.error(`The console's dev server did not answer at ${staffConsole.url}.`),
  );

  const children = [service, expo, staffConsole.child];
  const stop = (signal: NodeJS.Signals): void => {
    for (const child of children) if (child.exitCode === null) child.kill(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (const child of children) {
    child.on('exit', (code) => {
      // One without the other is no dev loop.
      stop('SIGTERM');
      process.exitCode = code ?? 0;
    });
  }
}

void main();
