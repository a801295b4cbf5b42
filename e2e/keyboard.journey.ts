import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/appFlow';
import { appUrl, loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { addMessage, api, deviceAccount, pageDevice, addCase } from './support/serviceClient';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);
const CUSTOMER = { email: 'customer@velquin.example', password: 'customer-demo-2026' };

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

// Every sign-in is signed out again: the service counts a user's devices, and other journeys
// sign the same customer in and out.
async function signOut(page: Page): Promise<void> {
  await page.getByTestId('home-logout').click();
  await page.getByTestId('alert-button-1').click();
  await expect(page.getByTestId('home-sign-in')).toBeVisible();
}

/** Whether the focus is inside the element of that test id. */
function focusedIn(page: Page, testId: string): Promise<boolean> {
  return page.evaluate(
    (id) => document.activeElement?.closest(`[data-testid="${id}"]`) != null,
    testId,
  );
}

/** Tabs on, step by step; none of the steps may land inside `hidden`, and some must land. */
async function tabAvoiding(page: Page, hidden: string, steps: number): Promise<void> {
  let landed = 0;
  for (let step = 0; step < steps; step += 1) {
    await page.keyboard.press('Tab');
    expect(await focusedIn(page, hidden)).toBe(false);
    if (await page.evaluate(() => document.activeElement !== document.body)) landed += 1;
  }
  expect(landed).toBeGreaterThan(0);
}

test.describe('the keyboard', () => {
  test('Enter in the password field signs in', async ({ page }) => {
    await openApp(page, environment);
    await page.getByTestId('home-tab-account').click();
    await page.getByTestId('login-email').fill(CUSTOMER.email);
    await page.getByTestId('login-password').fill(CUSTOMER.password);
    await page.getByTestId('login-password').press('Enter');
    await expect(page.getByTestId('home-profile')).toBeVisible();
    await signOut(page);
  });

  test('Enter sends a chat message and Shift+Enter breaks its line', async ({ page }) => {
    await openApp(page, environment);
    const account = await deviceAccount(environment, await pageDevice(page));
    const ticket = await addCase(environment, account, 'Keyboard case');
    await page.goto(`${appUrl(environment)}cases/${ticket.id}`);
    const input = page.getByTestId('chat-input');
    await expect(input).toBeVisible({ timeout: 30000 });
    await input.click();
    await page.keyboard.type('First line');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second line');
    await expect(input).toHaveValue('First line\nsecond line');
    await page.keyboard.press('Enter');
    await expect(input).toHaveValue('');
    await expect(page.getByText('second line')).toBeVisible();
    // It reached the service, not only the screen.
    await expect(async () => {
      const messages = (await api(
        environment,
        'GET',
        `ticket/messages/${ticket.id}`,
        undefined,
        account.session,
      )) as {
        content: string;
      }[];
      expect(messages.map((message) => message.content)).toContain('First line\nsecond line');
    }).toPass();
  });

  test('Tab never reaches a page of a pager that is out of view', async ({ page }) => {
    await openApp(page, environment);
    // Home: the sign-in form waits on the hidden account page.
    await page.getByTestId('home-tab-support').focus();
    await tabAvoiding(page, 'home-sign-in', 8);
    // The wizard: from the last field of page 1, on past its controls.
    await page.getByTestId('home-add').click();
    await page.getByTestId('claim-details').click();
    await tabAvoiding(page, 'claim-page-2', 6);
    // Enter on the title goes on to page 2, which now takes the keyboard.
    await page.getByTestId('claim-title').fill('Typed without a mouse');
    await page.getByTestId('claim-details').fill('Every step by keyboard.');
    await page.getByTestId('claim-title').press('Enter');
    await expect(page.getByTestId('claim-name')).toBeInViewport();
    // The focus went along to page 2.
    await expect(page.getByTestId('claim-name')).toBeFocused();
    await page.keyboard.type('Lina Haddad');
    await page.getByTestId('claim-mobile').fill('+961 70 123456');
    await page.getByTestId('claim-mobile').press('Enter');
    await expect(page.getByTestId('claim-success')).toBeVisible();
  });

  test('Tab stays on the screen on top, never in the one under it', async ({ page }) => {
    await openApp(page, environment);
    await page.getByTestId('home-add').click();
    await expect(page.getByTestId('claim-page-1')).toBeVisible();
    await page.getByTestId('claim-title').click();
    await tabAvoiding(page, 'home-screen', 10);
  });

  test('Escape answers No to the sign-out question', async ({ page }) => {
    await openApp(page, environment);
    await page.getByTestId('home-tab-account').click();
    await page.getByTestId('login-email').fill(CUSTOMER.email);
    await page.getByTestId('login-password').fill(CUSTOMER.password);
    await page.getByTestId('login-button').click();
    await page.getByTestId('home-logout').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('alert-title')).toHaveCount(0);
    await expect(page.getByTestId('home-profile')).toBeVisible();
    await signOut(page);
  });

  test('page keys and arrows scroll the chat the way it is seen', async ({ page }) => {
    await openApp(page, environment);
    const account = await deviceAccount(environment, await pageDevice(page));
    const ticket = await addCase(environment, account, 'Long keyboard case');
    for (let index = 1; index <= 40; index += 1) {
      await addMessage(environment, account, ticket.id, `Line number ${index}`);
    }
    await page.goto(`${appUrl(environment)}cases/${ticket.id}`);
    const line = (index: number) => page.getByText(`Line number ${index}`, { exact: true });
    await expect(line(40)).toBeInViewport({ timeout: 30000 });
    await expect(line(22)).not.toBeInViewport();
    // A click on a message near the bottom gives the list the keys, not the composer.
    await line(39).click();
    await page.keyboard.press('PageUp');
    await expect(line(22)).toBeInViewport();
    await expect(line(40)).not.toBeInViewport();
    await page.keyboard.press('PageDown');
    await expect(line(40)).toBeInViewport();
    await page.keyboard.press('Home');
    await expect(line(1)).toBeInViewport();
    await page.keyboard.press('End');
    await expect(line(40)).toBeInViewport();
    await expect(line(1)).not.toBeInViewport();
    // An arrow moves a line's worth: up shows what is above the newest message.
    const listTop = (): Promise<number> =>
      line(40).evaluate((element) => element.getBoundingClientRect().top);
    const before = await listTop();
    await page.keyboard.press('ArrowUp');
    await expect.poll(listTop).toBeGreaterThan(before);
    await page.keyboard.press('ArrowDown');
    await expect.poll(listTop).toBe(before);
    // In the composer the keys keep their text meaning: the list stays where it is.
    await page.getByTestId('chat-input').click();
    await page.keyboard.type('Draft');
    await page.keyboard.press('Home');
    await page.keyboard.press('PageUp');
    await page.keyboard.type('My ');
    await expect(page.getByTestId('chat-input')).toHaveValue('My Draft');
    await expect(line(40)).toBeInViewport();
  });

  test('Home reaches the top of a long chat and brings its earlier page', async ({ page }) => {
    await openApp(page, environment);
    const account = await deviceAccount(environment, await pageDevice(page));
    const ticket = await addCase(environment, account, 'Longer keyboard case');
    const say = (content: string) => addMessage(environment, account, ticket.id, content);
    // One more than the service's page, so that the first message waits on the page before.
    await say('The first word by keyboard');
    for (let index = 1; index <= 500; index += 1) await say(`Later line ${index}`);
    await page.goto(`${appUrl(environment)}cases/${ticket.id}`);
    const newest = page.getByText('Later line 500', { exact: true });
    const first = page.getByText('The first word by keyboard', { exact: true });
    await expect(newest).toBeInViewport({ timeout: 30000 });
    await expect(first).toHaveCount(0);
    // A click beside the messages, on no control: the focus stays on the page and the keys go to
    // the list clicked, as the browser sends them.
    const box = await newest.boundingBox();
    await page.mouse.click(12, (box?.y ?? 0) + 4);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    // Each Home goes to the top of what is loaded; the list then loads the page before it.
    await expect(async () => {
      await page.keyboard.press('Home');
      await expect(first).toBeInViewport({ timeout: 1000 });
    }).toPass({ timeout: 60000 });
    await page.keyboard.press('End');
    await expect(newest).toBeInViewport();
  });

  for (const language of ['en', 'ar'] as const) {
    test(`the focus shows on fields and controls (${language})`, async ({ page }) => {
      await openApp(page, environment, language);
      await page.getByTestId('home-tab-account').click();
      const email = page.getByTestId('login-email');
      await email.focus();
      const ring = await email.evaluate((element) => {
        const style = getComputedStyle(element);
        return { style: style.outlineStyle, width: style.outlineWidth };
      });
      expect(ring).toEqual({ style: 'solid', width: '2px' });
      await page.screenshot({ path: `screenshots/focus-field-${language}.png` });
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const element = document.activeElement;
        return element === null ? null : getComputedStyle(element).outlineStyle;
      });
      expect(focused).toBe('solid');
      await page.screenshot({ path: `screenshots/focus-control-${language}.png` });
    });
  }
});
