import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { addInstallFiles } from '../scripts/web/installFiles';
import { offlineFiles } from '../scripts/web/offlineFiles';
import { openApp } from './support/appFlow';
import { loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { addCase, addMessage, api, deviceAccount, pageDevice } from './support/serviceClient';
import { stillScreenshot } from './support/stillShot';

const environment = loadEnvironment();
// A copy of the build, served by the service as a deployment serves it, so that this journey can
// put a new build in its place; stopping the service takes the API and the app's files away.
const webDir = join(mkdtempSync(join(tmpdir(), 'support-installed-')), 'web');
cpSync(environment.webDir, webDir, { recursive: true });
const service = new ServiceProcess(environment, { SUPPORT_WEB_DIR: webDir });
const appHere = `http://127.0.0.1:${environment.port}/`;

test.describe.configure({ mode: 'serial' });
test.beforeEach(() => service.start());
test.afterAll(async () => {
  await service.stop();
  rmSync(join(webDir, '..'), { recursive: true, force: true });
});

/** A browser that lets the app's worker run (the journeys' default blocks it). */
async function installingPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  return context.newPage();
}

/** Every cache of the page's origin, each with the paths it holds. */
function cached(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      out[name] = requests.map((request) => new URL(request.url).pathname).sort();
    }
    return out;
  });
}

/** Waits until the build's worker controls the page and keeps every file of the build. */
async function workerKeepsTheBuild(page: Page): Promise<string> {
  const files = offlineFiles(webDir);
  const name = `velquin-app-${files.version}`;
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30000,
    })
    .toBe(true);
  await expect.poll(() => cached(page), { timeout: 30000 }).toEqual({ [name]: [...files.paths] });
  return name;
}

function apiPathsIn(kept: Record<string, string[]>): string[] {
  return Object.values(kept)
    .flat()
    .filter((path) => path.startsWith('/api/'));
}

function storedEntries(page: Page): Promise<number> {
  return page.evaluate(
    () => Object.keys(window.localStorage).filter((key) => /^outbox\/\d/.test(key)).length,
  );
}

test('the app can be installed: its manifest parses and its icons load', async ({ browser }) => {
  const page = await installingPage(browser);
  await openApp(page, environment, 'en', appHere);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const reply = await page.request.get(new URL(href ?? '', appHere).toString());
  expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await reply.json()) as {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Velquin Support',
    short_name: 'Support',
    start_url: '/',
    display: 'standalone',
    theme_color: '#F8F8F8',
    background_color: '#FFFFFF',
  });
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const picture = await page.request.get(new URL(icon.src, appHere).toString());
    expect(picture.headers()['content-type']).toBe('image/png');
    const png = PNG.sync.read(await picture.body());
    expect(`${png.width}x${png.height}`).toBe(icon.sizes);
  }
  // Chromium's own reading of the manifest, as its install prompt makes it.
  const cdp = await page.context().newCDPSession(page);
  const read = (await cdp.send('Page.getAppManifest')) as {
    errors: unknown[];
    url: string;
  };
  expect(read.errors).toEqual([]);
  expect(read.url).toBe(new URL('/manifest.webmanifest', appHere).toString());
  await workerKeepsTheBuild(page);
  await page.context().close();
});

test('a reload with the service down shows the offline screen, and the queued message is sent once it is back', async ({
  browser,
}) => {
  const page = await installingPage(browser);
  await openApp(page, environment, 'en', appHere);
  const account = await deviceAccount(environment, await pageDevice(page));
  const user = { id: account.id, session: account.session };
  const ticket = await addCase(environment, user, 'Installed app case');
  await addMessage(environment, user, ticket.id, 'Opened in the installed app');
  await workerKeepsTheBuild(page);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
  await page.getByTestId('home-follow-up').click();
  await page.getByTestId('claims-screen').getByText('Installed app case').click();
  await expect(page.getByText('Opened in the installed app')).toBeVisible();

  await service.stop();
  await page.locator('[data-testid="chat-input"]:visible').fill('Written before the reload');
  await page.locator('[data-testid="chat-send"]:visible').click();
  await expect.poll(() => storedEntries(page)).toBe(1);
  // Neither the app's files nor the API answer: only the worker can open the app now.
  expect((await page.request.get(appHere).catch(() => null))?.status()).toBeUndefined();
  await page.reload();
  await expect(page.getByTestId('no-connection-screen')).toBeVisible({ timeout: 30000 });
  await expect(page.getByText('Please Check Your Internet Connection')).toBeVisible();
  await expect(page.getByTestId('no-connection-animation').locator('svg')).toBeVisible();
  expect(await storedEntries(page)).toBe(1);
  // Paused, so that the picture comes to rest.
  await page.getByTestId('no-connection-pause').click();
  await stillScreenshot(page, 'screenshots/installed-offline-reload-en.png');

  await service.start();
  const contents = async (): Promise<string[]> => {
    const messages = (await api(
      environment,
      'GET',
      `ticket/messages/${ticket.id}?start=0`,
      undefined,
      user.session,
    )) as { content: string }[] | undefined;
    return (messages ?? []).map((message) => message.content).reverse();
  };
  await expect
    .poll(contents, { timeout: 60000 })
    .toEqual(['Opened in the installed app', 'Written before the reload']);
  await expect.poll(() => storedEntries(page), { timeout: 30000 }).toBe(0);
  await expect(page.getByTestId('chat-view')).toBeVisible({ timeout: 30000 });
  expect(apiPathsIn(await cached(page))).toEqual([]);
  await page.context().close();
});

test('the offline screen of an app opened from the worker speaks Arabic once chosen', async ({
  browser,
}) => {
  const page = await installingPage(browser);
  await openApp(page, environment, 'en', appHere);
  const account = await deviceAccount(environment, await pageDevice(page));
  await addCase(environment, { id: account.id, session: account.session }, 'حالة للتطبيق');
  await workerKeepsTheBuild(page);
  await service.stop();
  await page.reload();
  await expect(page.getByTestId('no-connection-screen')).toBeVisible({ timeout: 30000 });
  // Every start is in English: the service back, Arabic is chosen, and the service goes again.
  await service.start();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
  await page.getByTestId('home-tab-account').click();
  await page.getByTestId('language-row').click();
  await expect(page.getByText('حسابي')).toBeVisible();
  await page.getByTestId('home-tab-support').click();
  await page.getByTestId('home-follow-up').click();
  await expect(page.getByTestId('claims-screen')).toBeVisible();
  await service.kill();
  await page.getByTestId('claims-refresh').click();
  await expect(page.getByTestId('no-connection-screen')).toBeVisible();
  await expect(page.getByTestId('no-connection-animation').locator('svg')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await page.getByTestId('no-connection-pause').click();
  await stillScreenshot(page, 'screenshots/installed-offline-ar.png');
  await page.context().close();
});

/** Puts a new build in the service's folder: the entry bundle under a new hash, the worker anew. */
function deployNewBuild(): { readonly oldBundle: string; readonly newBundle: string } {
  const folder = join(webDir, '_expo', 'static', 'js', 'web');
  const oldName = readdirSync(folder).find((name) => /^index-[0-9a-f]{32}\.js$/.test(name));
  if (oldName === undefined) throw new Error('the build has no entry bundle');
  const newName = `index-${'f'.repeat(32)}.js`;
  renameSync(join(folder, oldName), join(folder, newName));
  for (const copy of ['.br', '.gz']) rmSync(join(folder, oldName + copy), { force: true });
  writeFileSync(
    join(folder, newName),
    `${readFileSync(join(folder, newName), 'utf8')}\n// the next build\n`,
  );
  const page = join(webDir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(oldName, newName));
  addInstallFiles(webDir, 'Velquin Support');
  const path = '/_expo/static/js/web/';
  return { oldBundle: path + oldName, newBundle: path + newName };
}

test("a new build's files replace the old at the next start, and API replies are never kept", async ({
  browser,
}) => {
  const page = await installingPage(browser);
  await openApp(page, environment, 'en', appHere);
  const oldCache = await workerKeepsTheBuild(page);
  // The app has talked to the service: device lookup, cases, announcements.
  expect(apiPathsIn(await cached(page))).toEqual([]);

  const { oldBundle, newBundle } = deployNewBuild();
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
  const scripts = await page
    .locator('script[src]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('src')));
  expect(scripts).toContain(newBundle);
  const newCache = await workerKeepsTheBuild(page);
  expect(newCache).not.toBe(oldCache);
  const kept = await cached(page);
  expect(Object.keys(kept)).toEqual([newCache]);
  expect(kept[newCache]).toContain(newBundle);
  expect(kept[newCache]).not.toContain(oldBundle);
  expect(apiPathsIn(kept)).toEqual([]);

  // And the new build opens from the worker with the service down.
  await service.stop();
  await page.reload();
  await expect(page.getByTestId('no-connection-screen')).toBeVisible({ timeout: 30000 });
  await page.context().close();
});
