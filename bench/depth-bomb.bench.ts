// Another client's p99 while 4 clients send 10 MB bodies nested 5,000,000 deep, against the same
// client alone, side by side on one service process.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newServiceKey } from '../scripts/demoSettings';
import { freeLoopbackPort } from '../scripts/ports';
import { paced } from './load';
import { startService } from './service';
import { fixed } from './stats';

const DEPTH = 5_000_000;
const SECONDS = 8;
// The other client's requests per second, sent on time whether or not the service has answered.
const RATE = 100;
const BOMB = Buffer.from('['.repeat(DEPTH) + ']'.repeat(DEPTH));

type Target = { path: string; headers: Record<string, string> };

// One bomb; any answer or a connection cut short counts as sent.
function sendBomb(port: number, target: Target): Promise<number> {
  return new Promise((resolve) => {
    const request = http.request({
      host: '127.0.0.1',
      port,
      path: target.path,
      method: 'POST',
      agent: false,
      headers: {
        ...target.headers,
        'content-type': 'application/json',
        'content-length': String(BOMB.length),
      },
    });
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', () => resolve(0));
    });
    request.on('error', () => resolve(0));
    request.end(BOMB);
  });
}

async function bomber(port: number, target: Target, until: number): Promise<number[]> {
  const statuses: number[] = [];
  while (performance.now() < until) statuses.push(await sendBomb(port, target));
  return statuses;
}

// The bombers run in a process of their own, so that writing their bodies never delays the
// measured client's requests: only the service is shared.
function bombers(port: number, targets: Target[]): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', __filename, 'bombers', String(port), JSON.stringify(targets)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', () => {
      try {
        resolve(JSON.parse(out) as number[]);
      } catch {
        reject(new Error(`the bombers said: ${out}`));
      }
    });
  });
}

async function runBombers(port: number, targets: Target[]): Promise<void> {
  const until = performance.now() + SECONDS * 1000;
  const statuses = await Promise.all(targets.map((target) => bomber(port, target, until)));
  process.stdout.write(JSON.stringify(statuses.flat()));
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'support-bomb-'));
  const port = await freeLoopbackPort();
  const key = newServiceKey();
  const service = await startService(
    {
      ...process.env,
      SUPPORT_SERVICE_HOST: '127.0.0.1',
      SUPPORT_SERVICE_PORT: String(port),
      SUPPORT_SERVICE_DB: join(dir, 'support.sqlite'),
      SUPPORT_API_KEY: key,
      SUPPORT_PUSH_ENDPOINT: 'off',
    },
    port,
    key,
  );
  try {
    const headers = { 'FC-Secret': key };
    const other = `http://127.0.0.1:${port}/api/ticket/departments`;
    // The console's sign-in needs no key; the picture upload is the one route that reads megabytes.
    const targets: Target[] = [
      { path: '/staff/api/session', headers: { 'x-velquin-console': '1' } },
      { path: '/staff/api/session', headers: { 'x-velquin-console': '1' } },
      { path: '/api/ticket/attachimagebase64/1', headers },
      { path: '/api/ticket/attachimagebase64/1', headers },
    ];
    await paced(other, headers, RATE, 1);
    const alone = await paced(other, headers, RATE, SECONDS);
    const [together, answered] = await Promise.all([
      paced(other, headers, RATE, SECONDS),
      bombers(port, targets),
    ]);
    const refused = answered.filter((status) => status >= 400 && status < 500).length;
    console.log(
      `depth bomb p99 ratio ${fixed(together.p99 / alone.p99)} (another client, 100 requests/s on time, beside 4 clients sending 10 MB bodies nested ${DEPTH.toLocaleString('en')} deep, 2 at the console sign-in and 2 at a picture upload, vs alone: ${fixed(together.p99, 1)} vs ${fixed(alone.p99, 1)} ms; ${answered.length} bombs, ${refused} answered 4xx, ${answered.length - refused} cut off or other)`,
    );
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const [, , role, bombPort, bombTargets] = process.argv;
(role === 'bombers'
  ? runBombers(Number(bombPort), JSON.parse(bombTargets ?? '[]') as Target[])
  : main()
).catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
