/*
 * Holds back the browser's request for the Arabic chunk to look at the page while it waits. The
 * route handler notes each request and then awaits a promise that the test resolves itself, so the
 * checks before and after the release see two definite states.
 */
import { expect, test } from '@playwright/test';
import { appUrl, loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

// The Arabic texts are a chunk of their own, held here until the journey lets them through.
const ARABIC_CHUNK = /\/ar-[0-9a-f]+\.js$/;

test('Arabic is fetched when chosen; the page stays English until it is here, then turns whole', async ({
  page,
}) => {
  const asked: string[] = [];
  // Does nothing until the promise below is built; its callback runs at once, so the real resolver
  // is in place before the route can need it.
  let release = (): void => undefined;
  const held = new Promise<void>((done) => {
    release = done;
  });
  // Registered before the first navigation, so a request made during loading would be caught too.
  await page.route(ARABIC_CHUNK, async (route) => {
    asked.push(route.request().url());
    await held;
    await route.continue();
  });
  const direction = () => page.evaluate(() => document.documentElement.dir);

  await page.goto(appUrl(environment));
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
  await page.getByTestId('home-tab-account').click();
  await expect(page.getByTestId('language-row')).toBeVisible();
  // Nothing asked so far, even with the language row on screen.
  expect(asked).toEqual([]);

  await page.getByTestId('language-row').click();
  await expect.poll(() => asked.length).toBe(1);
  // Still wholly English while the texts are on their way: no half-turned page.
  await expect(page.getByTestId('home-tab-account')).toContainText('Account');
  expect(await direction()).not.toBe('rtl');

  release();
  await expect(page.getByTestId('home-tab-account')).toContainText('حسابي');
  await expect.poll(direction).toBe('rtl');
  await expect(page.getByTestId('login-email')).toBeVisible();
});
