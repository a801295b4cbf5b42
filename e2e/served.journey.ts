import { expect, test, type Page } from '@playwright/test';
import { openApp, signIn } from './support/appFlow';
import { consoleUrl, loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { newCustomerWithCase, staff } from './support/serviceClient';
import { DEMO_STAFF, TINY_PNG } from './support/demoData';
import { stillScreenshot } from './support/stillShot';
import { watchEventStreams } from './support/eventStreams';

const environment = loadEnvironment();
// The app from the service's own origin, as a deployment serves it: under its security headers.
const service = new ServiceProcess(environment, { SUPPORT_WEB_DIR: environment.webDir });
const appHere = `http://127.0.0.1:${environment.port}/`;

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

/** Every directive the page broke, as the browser reports it; none is what a working app shows. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Reflect.set(window, '__policyViolations', seen);
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return async () =>
    page.evaluate(() => {
      const seen: unknown = Reflect.get(window, '__policyViolations');
      return Array.isArray(seen) ? seen.map(String) : ['the watch did not run'];
    });
}

for (const language of ['en', 'ar'] as const) {
  test(`the app served by the service works under its content security policy (${language})`, async ({
    page,
  }) => {
    const violations = await watchPolicy(page);
    const streams = watchEventStreams(page);
    const first = await page.request.get(appHere);
    expect(first.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(first.headers()['x-frame-options']).toBe('DENY');

    const title = `Served case (${language})`;
    const customer = await newCustomerWithCase(environment, title);
    await openApp(page, environment, language, appHere);
    await signIn(page, customer);
    await page.getByTestId('home-tab-support').click();
    await page.getByTestId('home-follow-up').click();
    await expect(page.getByTestId('claims-screen')).toBeVisible();
    await page.getByTestId('claims-screen').getByText(title).click();
    await expect(page.getByTestId('chat-view')).toBeVisible();

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat-pick-image').click();
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: TINY_PNG });
    await page.getByTestId('chat-input').fill(`Sent from the served app (${language}).`);
    await page.getByTestId('chat-send').click();
    await expect(page.getByText(`Sent from the served app (${language}).`)).toBeVisible();
    // The picture, read back from the service, shows from a data: address.
    await expect(page.locator('img[src^="data:image/"]').first()).toBeAttached();
    await stillScreenshot(page, `screenshots/served-chat-${language}.png`);
    await page.getByTestId('chat-back').click();
    await page.getByTestId('claims-back').click();

    // Announcements show their HTML in a frame of the page: it inherits the policy. One sent live
    // reaches the app through its event stream, so it is sent once the stream is open.
    await expect.poll(() => streams.openStreams()).toBeGreaterThan(0);
    await staff(environment, 'announce', {
      title: language === 'ar' ? 'إعلان' : 'Served announcement',
      content:
        '<h1 style="color:#0086f4">Opening hours</h1><p><a href="https://example.com/">More</a></p>',
    });
    await expect(page.getByTestId('announcement-html')).toBeVisible({ timeout: 20000 });
    await stillScreenshot(page, `screenshots/served-announcement-${language}.png`);

    expect(await violations()).toEqual([]);
  });
}

test('the console served by the service signs staff in under its policy', async ({ page }) => {
  const violations = await watchPolicy(page);
  await page.goto(consoleUrl(environment));
  await page.getByLabel('E-mail').fill(DEMO_STAFF.email);
  await page.getByLabel('Password').fill(DEMO_STAFF.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The journeys share one database: the demo case may be past the first page of the inbox.
  await page.getByRole('searchbox').fill('Receipt photo does not upload');
  await expect(page.getByText('Receipt photo does not upload').first()).toBeVisible();
  expect(await violations()).toEqual([]);
});

test('no other page can frame the app', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/frame-ancestors|X-Frame-Options/i.test(message.text())) refused.push(message.text());
  });
  await page.setContent(`<iframe src="${appHere}" width="390" height="600"></iframe>`);
  await expect.poll(() => refused.length).toBeGreaterThan(0);
  const frame = page.frames().find((each) => each.url().startsWith(appHere));
  expect(await frame?.getByTestId('home-screen').count()).toBeFalsy();
});
