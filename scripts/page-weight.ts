// Measures the first load of the web app as the reference service serves it: what Chromium
// fetches until Home shows, as transferred (compressed) and as the files are (what the service
// sent before it compressed). Prints one line per figure.
import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium, type Response } from '@playwright/test';
import { compressExport } from './compressExport';
import { newServiceKey } from './demoSettings';
import { isPortFree } from './ports';
import { exportWeb } from './webExport';

const HOST = '127.0.0.1';
// The single bundle that the service sent uncompressed before this measurement existed.
const EARLIER_JS_BYTES = 2.9 * 1024 * 1024;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function freePort(from: number): Promise<number> {
  for (let port = from; port < from + 200; port += 1) if (await isPortFree(HOST, port)) return port;
  throw new Error('no free port');
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;

type Fetched = { readonly url: string; readonly wire: number; readonly body: number };

function kindOf(url: string): string {
  const extension = extname(new URL(url).pathname).toLowerCase();
  if (extension === '.js') return 'JS';
  if (extension === '.ttf' || extension === '.otf') return 'fonts';
  if (extension === '.png' || extension === '.jpg' || extension === '.ico') return 'pictures';
  return 'page and other';
}

async function main(): Promise<void> {
  const port = await freePort(18900);
  const work = mkdtempSync(join(tmpdir(), 'support-weight-'));
  const webDir = join(work, 'web');
  const apiKey = newServiceKey();
  const settings = {
    SUPPORT_API_ENDPOINT: `http://${HOST}:${port}/api/`,
    SUPPORT_API_KEY: apiKey,
    SUPPORT_EMAIL: 'support@velquin.example',
    SUPPORT_DEVICE_MAIL_DOMAIN: 'devices.velquin.example',
  };
  if (!exportWeb(webDir, { ...process.env, ...settings }, ['ignore', 'ignore', 'inherit']))
    throw new Error('the web export failed');
  compressExport(webDir);

  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      SUPPORT_SERVICE_HOST: HOST,
      SUPPORT_SERVICE_PORT: String(port),
      SUPPORT_SERVICE_DB: join(work, 'support.sqlite'),
      SUPPORT_API_KEY: apiKey,
      SUPPORT_WEB_DIR: webDir,
    },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const appUrl = `http://${HOST}:${port}/`;
    for (let attempt = 0; ; attempt += 1) {
      try {
        if ((await fetch(appUrl)).ok) break;
      } catch {
        if (attempt > 150) throw new Error('the service did not start');
        await new Promise((done) => setTimeout(done, 200));
      }
    }
    // What the page itself loads; the worker's copy of the build comes after, in the background.
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const responses: Response[] = [];
    page.on('response', (response) => {
      if (!new URL(response.url()).pathname.startsWith('/api/')) responses.push(response);
    });
    await page.goto(appUrl);
    await page.getByTestId('home-screen').waitFor({ timeout: 60000 });
    // Fonts and pictures that Home asks for arrive just after it shows.
    await page.evaluate(async () => {
      await document.fonts.ready;
    });
    let seen = -1;
    while (seen !== responses.length) {
      seen = responses.length;
      await new Promise((done) => setTimeout(done, 1000));
    }
    const fetched: Fetched[] = [];
    for (const response of responses) {
      const sizes = await response.request().sizes();
      const body = (await response.body().catch(() => Buffer.alloc(0))).length;
      fetched.push({
        url: response.url(),
        wire: sizes.responseBodySize + sizes.responseHeadersSize,
        body,
      });
    }
    const wire = fetched.reduce((sum, item) => sum + item.wire, 0);
    const plain = fetched.reduce((sum, item) => sum + item.body, 0);
    const byKind = new Map<string, Fetched[]>();
    for (const item of fetched)
      byKind.set(kindOf(item.url), [...(byKind.get(kindOf(item.url)) ?? []), item]);

    console.log('First load of the web app from the reference service, until Home shows:');
    for (const [kind, items] of byKind) {
      const kindWire = items.reduce((sum, item) => sum + item.wire, 0);
      const kindPlain = items.reduce((sum, item) => sum + item.body, 0);
      console.log(
        `  ${kind}: ${items.length} files, ${kb(kindWire)} on the wire (${kb(kindPlain)} as files)`,
      );
    }
    console.log(
      `  total: ${fetched.length} files, ${kb(wire)} on the wire (${kb(plain)} as files)`,
    );
    console.log(`  before: ${kb(EARLIER_JS_BYTES)} of JS alone, sent as it was`);
    const fonts = filesUnder(webDir).filter((file) => /\.(ttf|otf)$/.test(file));
    const fontBytes = fonts.reduce((sum, file) => sum + statSync(file).size, 0);
    console.log(`  fonts in the export: ${fonts.length} files, ${kb(fontBytes)}`);
    console.log(
      `first-load ratio ${(wire / plain).toFixed(3)} (baseline: the same files uncompressed)`,
    );
    console.log(
      `first-load-vs-earlier-js ratio ${(wire / EARLIER_JS_BYTES).toFixed(3)} (baseline: the 2.9 MB bundle sent uncompressed)`,
    );
  } finally {
    await browser.close();
    service.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
