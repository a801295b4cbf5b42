import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/appFlow';
import { atRest, colourOf, drawnTexts, shortfalls, type DrawnText } from './support/contrastCheck';
import { contrastRatio, parseColour } from '../components/contrastRatio';
import { DEMO_STAFF } from './support/demoData';
import { appUrl, consoleUrl, loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { addCase, addMessage, deviceAccount, pageDevice, staff } from './support/serviceClient';
import { stillScreenshot } from './support/stillShot';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

// The fixed and configured colours of the default look, as the browser writes them.
const LIGHT_GREY = 'rgb(211, 211, 211)';
const PRIMARY = 'rgb(77, 169, 252)';

type Screen = { readonly name: string; readonly texts: readonly DrawnText[] };

/** What the screen shows now, measured; the empty list would prove nothing. */
async function measure(page: Page, name: string, least = 4): Promise<Screen> {
  // At rest: a control still fading in or out would read as faint.
  await atRest(page, name);
  const texts = await drawnTexts(page);
  expect(texts.length, `${name} shows too few texts`).toBeGreaterThanOrEqual(least);
  return { name, texts };
}

async function shot(page: Page, name: string): Promise<void> {
  await stillScreenshot(page, `screenshots/contrast/${name}.png`);
}

/**
 * Home without cases, the account page, the wizard's two pages and its alert, Home with a case, its
 * chat (a message not sent among them), the reply popup and the offline screen.
 */
async function walk(page: Page, language: 'en' | 'ar', more: boolean): Promise<Screen[]> {
  const look = more ? 'more' : 'default';
  const screens: Screen[] = [];
  await page.goto(appUrl(environment));
  await openApp(page, environment, language);
  await expect(page.getByTestId('home-empty')).toBeVisible();
  screens.push(await measure(page, 'Home'));
  await page.getByTestId('home-tab-account').click();
  await expect(page.getByTestId('login-email')).toBeInViewport();
  screens.push(await measure(page, 'sign-in'));
  await page.getByTestId('home-tab-support').click();
  await page.getByTestId('home-add').click();
  await expect(page.getByTestId('claim-title')).toBeVisible();
  screens.push(await measure(page, 'wizard'));
  // An empty title is refused with an alert.
  await page.getByTestId('claim-button-page-1').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  screens.push(await measure(page, 'alert', 2));
  await page.getByTestId('alert-button-0').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByTestId('claim-title').fill('Measured');
  await page.getByTestId('claim-details').fill('Its second page is measured too.');
  await page.getByTestId('claim-button-page-1').click();
  await expect(page.getByTestId('claim-name')).toBeInViewport();
  screens.push(await measure(page, 'wizard, second page'));

  // A case of this device with its own message and the support team's reply.
  const account = await deviceAccount(environment, await pageDevice(page));
  const title = `Contrast ${language} ${look}`;
  const ticket = await addCase(environment, account, title);
  await addMessage(environment, account, ticket.id, 'A message of mine');
  await staff(environment, `reply/${ticket.id}`, { content: 'A reply from support' });
  await openApp(page, environment, language);
  await expect(page.getByTestId('home-summary')).toBeVisible();
  screens.push(await measure(page, 'Home with a case'));
  if (more) await shot(page, `home-${language}`);
  await page.getByTestId('home-follow-up').click();
  await expect(page.getByTestId('claims-back')).toBeVisible();
  screens.push(await measure(page, 'cases list'));
  if (more) await shot(page, `cases-${language}`);
  await page.getByTestId('claims-back').click();
  await page.getByText(title).first().click();
  await expect(page.getByText('A reply from support')).toBeVisible();
  await expect(page.getByText('A message of mine')).toBeVisible();
  screens.push(await measure(page, 'chat'));
  if (more) await shot(page, `chat-${language}`);
  // Longer than the service takes: it answers without a message, and the message is not sent.
  await page.locator('[data-testid="chat-input"]:visible').fill('x'.repeat(20001));
  await page.getByTestId('chat-send').click();
  await expect(page.locator('[data-testid^="not-sent-row-"]')).toBeVisible();
  screens.push(await measure(page, 'chat, not sent'));
  if (more) await shot(page, `chat-not-sent-${language}`);
  await page.getByTestId('chat-back').click();

  // A reply while Home shows: its popup (the event stream may still be connecting).
  const popup = page.getByTestId('popup');
  await expect(async () => {
    await staff(environment, `reply/${ticket.id}`, { content: 'Another reply' });
    await expect(popup).toBeVisible({ timeout: 5000 });
  }).toPass({ timeout: 60000 });
  screens.push(await measure(page, 'popup'));
  await openApp(page, environment, language);
  await expect(page.getByTestId('home-summary')).toBeVisible();

  await service.stop();
  try {
    await page.getByText(title).first().click();
    await expect(page.getByTestId('no-connection-screen')).toBeVisible({ timeout: 30000 });
    // Held still, so that the measure and the picture are of one frame.
    await page.getByTestId('no-connection-pause').click();
    // Its heading and its pause control.
    screens.push(await measure(page, 'offline', 2));
    if (more) await shot(page, `offline-${language}`);
    const message = await colourOf(page, 'no-connection-message', 'color');
    if (more) expect(message).not.toBe(LIGHT_GREY);
    else expect(message).toBe(LIGHT_GREY);
  } finally {
    await service.start();
  }
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
  return screens;
}

for (const language of ['en', 'ar'] as const) {
  test(`asked for more contrast, every text reaches its ratio (${language})`, async ({ page }) => {
    await page.emulateMedia({ contrast: 'more' });
    const screens = await walk(page, language, true);
    for (const screen of screens) {
      expect(shortfalls(screen.texts), screen.name).toEqual([]);
    }
  });

  test(`by default the fixed colours stay, and the system's setting switches them live (${language})`, async ({
    page,
  }) => {
    const screens = await walk(page, language, false);
    // The fixed colours fall short as they always did: the measure sees them.
    const short = screens.flatMap((screen) => shortfalls(screen.texts));
    expect(short.map((text) => text.colour)).toContain(LIGHT_GREY);

    await openApp(page, environment, language);
    await page.getByTestId('home-tab-account').click();
    await expect(page.getByTestId('home-sign-in')).toBeInViewport();
    await expect.poll(() => colourOf(page, 'home-tab-account', 'backgroundColor')).toBe(PRIMARY);
    // Changed while the app is open: it redraws without a reload, and back again.
    await page.emulateMedia({ contrast: 'more' });
    await expect
      .poll(() => colourOf(page, 'home-tab-account', 'backgroundColor'))
      .not.toBe(PRIMARY);
    expect(shortfalls((await measure(page, 'sign-in, switched')).texts)).toEqual([]);
    await page.emulateMedia({ contrast: 'no-preference' });
    await expect.poll(() => colourOf(page, 'home-tab-account', 'backgroundColor')).toBe(PRIMARY);
  });
}

/** The contrast of a field's border against its own fill and against the page's ground. */
async function borderContrast(page: Page, label: string): Promise<number> {
  const [border, ...sides] = await page
    .getByLabel(label)
    .evaluate((field) => [
      getComputedStyle(field).borderTopColor,
      getComputedStyle(field).backgroundColor,
      getComputedStyle(document.documentElement).backgroundColor,
    ]);
  const ratios = sides.map((side) => {
    const [one, other] = [parseColour(border ?? ''), parseColour(side)];
    if (one === null || other === null || other.a < 1) throw new Error(`${border} on ${side}`);
    return contrastRatio(one, other);
  });
  return Math.min(...ratios);
}

test('the console keeps its texts at 4.5:1 and raises its field borders to 3:1 when asked', async ({
  page,
}) => {
  await page.goto(consoleUrl(environment));
  await expect(page.getByLabel('E-mail')).toBeVisible();
  expect(await borderContrast(page, 'E-mail')).toBeLessThan(3);
  await page.emulateMedia({ contrast: 'more' });
  await expect.poll(() => borderContrast(page, 'E-mail')).toBeGreaterThanOrEqual(3);
  expect(shortfalls((await measure(page, 'console sign-in', 3)).texts)).toEqual([]);
  await page.getByLabel('E-mail').fill(DEMO_STAFF.email);
  await page.getByLabel('Password').fill(DEMO_STAFF.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('inbox-list')).toBeVisible();
  expect(shortfalls((await measure(page, 'console inbox')).texts)).toEqual([]);
});
