// Every figure of load, start-up, chat, lists and service, side by side with its baseline, in one
// run on loopback.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { newServiceKey } from '../scripts/demoSettings';
import { benchBrowser } from './browser';
import { startDelayProxy } from './delayProxy';
import { benchFormatPath } from './formatPath';
import { load } from './load';
import { startService } from './service';
import {
  CUSTOMER_DEVICE,
  installationSecret,
  seedBench,
  STAFF_DEVICE,
  type BenchData,
} from './seed';
import { fixed } from './stats';
import { freeLoopbackPort } from '../scripts/ports';
import { exportWeb } from '../scripts/webExport';

const STAFF_CASES = 10_000;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('which', ['chromium'], { encoding: 'utf8' });
  if (found.status !== 0) throw new Error('No chromium on PATH: install it or set CHROMIUM_PATH.');
  return found.stdout.trim();
}

/** The scripts that index.html loads, gzipped: what must arrive before anything shows. */
function firstLoad(webDir: string): string[] {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1] ?? '');
  let raw = 0;
  let gz = 0;
  for (const src of scripts) {
    const bytes = readFileSync(join(webDir, src.replace(/^\//, '')));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return [
    `first-load gz KiB ${fixed(gz / 1024, 0)} (raw ${fixed(raw / 1024, 0)} KiB in ${scripts.length} script(s) named by index.html)`,
  ];
}

async function serviceFigures(port: number, key: string, data: BenchData): Promise<string[]> {
  const base = `http://127.0.0.1:${port}/api/`;
  // Each caller acts with its own account's session, as the app does: the pages have made the
  // installation's secret the device's proof, and a look-up without it gets no session.
  const sessionOf = async (device: string): Promise<Record<string, string>> => {
    const reply = await fetch(`${base}user/showbydeviceid/${device}`, {
      headers: { 'FC-Secret': key, 'Support-Device-Proof': installationSecret(device) },
    });
    const body = (await reply.json()) as { data?: { session_token?: unknown } };
    const token = body.data?.session_token;
    // Without a session every request is refused and counts as a timeout: say so instead.
    if (typeof token !== 'string') throw new Error(`the bench device ${device} got no session`);
    return { 'FC-Secret': key, 'Support-Session': token };
  };
  const staffHeaders = await sessionOf(STAFF_DEVICE);
  const customerHeaders = await sessionOf(CUSTOMER_DEVICE);
  const staffUrl = `${base}ticket/showall/${data.staffId}`;
  const otherUrl = `${base}ticket/messages/${data.smallCase}?start=0`;
  await load(staffUrl, staffHeaders, 2, 1);
  const staff = await load(staffUrl, staffHeaders, 8, 5);
  const alone = await load(otherUrl, customerHeaders, 4, 4);
  const [together] = await Promise.all([
    load(otherUrl, customerHeaders, 4, 4),
    load(staffUrl, staffHeaders, 1, 4),
  ]);
  return [
    `staff list ${data.caseCount} req/s ${fixed(staff.perSecond, 0)} (8 callers, p99 ${fixed(staff.p99, 0)} ms)`,
    `other clients p99 ratio ${fixed(together.p99 / alone.p99)} (a 50-message chat read beside one staff caller vs alone: ${fixed(together.p99, 1)} vs ${fixed(alone.p99, 1)} ms; ${fixed(together.perSecond / alone.perSecond)} of the throughput)`,
  ];
}

async function main(): Promise<void> {
  const began = Date.now();
  const lines: string[] = [];
  const print = (more: string[]): void => {
    for (const line of more) console.log(line);
    lines.push(...more);
  };
  print(benchFormatPath());

  const dir = mkdtempSync(join(tmpdir(), 'support-bench-'));
  const port = await freeLoopbackPort();
  const key = newServiceKey();
  const proxy = await startDelayProxy(port);
  const webDir = join(dir, 'web');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    SUPPORT_SERVICE_HOST: '127.0.0.1',
    SUPPORT_SERVICE_PORT: String(port),
    SUPPORT_SERVICE_DB: join(dir, 'support.sqlite'),
    SUPPORT_API_KEY: key,
    SUPPORT_STAFF_KEY: newServiceKey(),
    // The app is served by the service, through the proxy, as `npm start` serves it.
    SUPPORT_API_ENDPOINT: `http://127.0.0.1:${proxy.port}/api/`,
    SUPPORT_EMAIL: 'support@velquin.example',
    SUPPORT_DEVICE_MAIL_DOMAIN: 'devices.velquin.example',
  };
  try {
    if (!exportWeb(webDir, env, ['ignore', 'ignore', 'inherit']))
      throw new Error('the web build failed');
    print(firstLoad(webDir));

    const first = await startService(env, port, key);
    await first.stop();
    const data = seedBench(join(dir, 'support.sqlite'), STAFF_CASES);
    const service = await startService({ ...env, SUPPORT_WEB_DIR: webDir }, port, key);
    try {
      if (process.env.BENCH_SERVE_ONLY === '1') {
        // For looking at the bench data by hand: serve until stopped.
        console.log(`serving http://127.0.0.1:${proxy.port}/ ${JSON.stringify(data)}`);
        await new Promise<void>((done) => process.once('SIGTERM', () => done()));
        return;
      }
      await benchBrowser(
        { chromiumPath: chromiumPath(), appUrl: `http://127.0.0.1:${proxy.port}/`, proxy, data },
        print,
      );
      print(await serviceFigures(port, key, data));
    } finally {
      // The proxy's connections first: the service's stop waits on each one it holds.
      await proxy.close();
      await service.stop();
    }
  } finally {
    await proxy.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`bench took ${fixed((Date.now() - began) / 1000, 0)} s`);
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
