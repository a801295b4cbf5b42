import { expect, test, type Page } from '@playwright/test';
import { loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { openApp, signIn } from './support/appFlow';
import { newCustomerWithCase } from './support/serviceClient';

const environment = loadEnvironment();
// The service serves the app too, as it does in production: stopping it takes both away.
const service = new ServiceProcess(environment, { SUPPORT_WEB_DIR: environment.webDir });
const appHere = `http://127.0.0.1:${environment.port}/`;
const OFFLINE_TEXT = 'Please Check Your Internet Connection';

test.beforeEach(() => service.start());
test.afterAll(() => service.stop());

function openHome(page: Page, language: 'en' | 'ar' = 'en'): Promise<void> {
  return openApp(page, environment, language, appHere);
}

/** The cases list's refresh with the service gone: its transport failure brings the offline screen. */
async function loseServiceOnCasesList(page: Page): Promise<void> {
  // A device without cases has no way there from Home but the address.
  if ((await page.getByTestId('home-follow-up').count()) > 0) {
    await page.getByTestId('home-follow-up').click();
  } else await page.goto(`${appHere}cases`);
  await expect(page.getByTestId('claims-screen')).toBeVisible();
  await service.kill();
  const offline = page.getByTestId('no-connection-screen');
  // The app may find the service gone by itself (its event stream drops) before the press lands.
  await Promise.race([
    page
      .getByTestId('claims-refresh')
      .click({ timeout: 10_000 })
      .catch(() => undefined),
    offline.waitFor(),
  ]);
  await expect(offline).toBeVisible();
}

/** The first card of the cases list (Home's recents stay mounted under it). */
function firstCase(page: Page) {
  return page
    .getByTestId('claims-screen')
    .locator('[data-testid^="ticket-"][data-testid$="-title"]')
    .first();
}

async function openWizard(page: Page): Promise<void> {
  await page.getByTestId('home-add').or(page.getByTestId('home-new-case')).first().click();
}

async function openChat(page: Page): Promise<void> {
  // A case of her own, so that its chat can open.
  await signIn(page, await newCustomerWithCase(environment, 'Router keeps dropping'));
  await page.getByTestId('home-tab-support').click();
  await page.getByTestId('home-follow-up').click();
  await firstCase(page).click();
}

for (const [file, open, shown, language, message] of [
  [
    'AddClaimScreen',
    openWizard,
    'claim-title',
    'en',
    'This screen could not be loaded. Check the connection and try again.',
  ],
  [
    'AddClaimScreen',
    openWizard,
    'claim-title',
    'ar',
    'تعذر تحميل هذه الشاشة. تحقق من الاتصال وحاول مرة أخرى.',
  ],
  [
    'FollowUpWithKit',
    openChat,
    'chat-input',
    'en',
    'This screen could not be loaded. Check the connection and try again.',
  ],
] as const) {
  test(`a screen whose code cannot be fetched (${file}, ${language}) says so, and Try Again opens it`, async ({
    page,
  }) => {
    const blocked = new RegExp(`/${file}-[0-9a-f]+\\.js$`);
    await page.route(blocked, (route) => route.abort());
    await openHome(page, language);
    await open(page);
    await expect(page.getByText(message)).toBeVisible();
    await page.screenshot({ path: `screenshots/screen-unavailable-${file}-${language}.png` });
    await page.unroute(blocked);
    await page.getByTestId('screen-load-retry').click();
    await expect(page.getByTestId('screen-load-failed')).toHaveCount(0);
    await expect(page.getByTestId(shown)).toBeVisible();
  });
}

for (const language of ['en', 'ar'] as const) {
  test(`the offline screen draws its animation with the service that serves the app stopped (${language})`, async ({
    page,
  }) => {
    const player = page.waitForResponse(/\/lottie_light-[0-9a-f]+\.js$/);
    await openHome(page, language);
    // Fetched once Home is idle, while the service still answers.
    await player;
    await loseServiceOnCasesList(page);
    const animation = page.getByTestId('no-connection-animation');
    await expect(animation.locator('svg')).toBeVisible();
    await expect(animation.locator('svg g').first()).toBeAttached();
    await page.screenshot({ path: `screenshots/offline-animation-${language}.png` });
  });
}

test('a signed-in customer sees her cases after a reconnection, not the sign-in invitation', async ({
  page,
}) => {
  await openHome(page);
  await signIn(page, await newCustomerWithCase(environment, 'Router keeps dropping'));
  await page.getByTestId('home-tab-support').click();
  await expect(page.getByTestId('home-recents')).toBeVisible();
  await loseServiceOnCasesList(page);
  await service.start();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
  await expect(page.getByTestId('home-recents')).toBeVisible();
  await expect(page.getByTestId('home-have-account')).toHaveCount(0);
  await page.getByTestId('home-follow-up').click();
  await expect(firstCase(page)).toBeVisible();
  await page.screenshot({ path: 'screenshots/reconnected-cases-en.png' });
});

test('Back after a reconnection stays on Home instead of opening a page from before it', async ({
  page,
}) => {
  await openHome(page);
  await openChat(page);
  await expect(page.getByTestId('chat-input')).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/cases\/\d+$/);

  // Lost while in the chat: a message sent now fails in transport and brings the offline screen.
  await service.kill();
  await page.getByTestId('chat-input').fill('Is anyone there?');
  await page.getByTestId('chat-send').click();
  await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
  await service.start();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');

  await page.goBack();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('claims-screen')).toHaveCount(0);
  await expect(page.getByTestId('chat-input')).toHaveCount(0);
  // The fresh history still works: the cases list opens and Back returns Home.
  await page.getByTestId('home-follow-up').click();
  await expect(page.getByTestId('claims-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('claims-screen')).toHaveCount(0);
});

test('a service that answers without a device account is asked again after 2 s, then 4 s', async ({
  page,
}) => {
  const asked: number[] = [];
  const noData = JSON.stringify({ data: null });
  await page.route(/\/api\/user\/(showbydeviceid\/.*|add)$/, (route) => {
    if (route.request().method() === 'POST') asked.push(Date.now());
    return route.fulfill({ status: 200, contentType: 'application/json', body: noData });
  });
  await page.goto(appHere);
  await expect(
    page.getByText(
      'The service cannot open your account right now. The app tries again by itself.',
    ),
  ).toBeVisible({ timeout: 30000 });
  await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0);
  await page.screenshot({ path: 'screenshots/account-unavailable-en.png' });
  await expect.poll(() => asked.length, { timeout: 20000 }).toBeGreaterThanOrEqual(3);
  const [first = 0, second = 0, third = 0] = asked;
  expect(second - first).toBeGreaterThanOrEqual(1900);
  expect(third - second).toBeGreaterThanOrEqual(3900);

  // Once the service makes the account, the app goes on to Home by itself.
  await page.unroute(/\/api\/user\/(showbydeviceid\/.*|add)$/);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
});
