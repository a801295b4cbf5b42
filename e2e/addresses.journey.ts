/*
 * Checks that the address bar and the screens agree: through Back and Forward, reloads, pasted and
 * wrong addresses, a change of language and a loss of the service. The tests that need a case
 * prepare it over the service's API with withOneCase, acting as the device account of the open
 * page, and then compare the path and title with what is on the screen. One service process serves
 * all the tests, so the test that stops it must start it again before it ends.
 */
import { expect, test, type Page } from '@playwright/test';
import { appUrl, loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { addMessage, api, deviceAccount, addCase, pageDevice } from './support/serviceClient';

const OFFLINE_TEXT = 'Please Check Your Internet Connection';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

const CASE_TITLE = 'Linked case';
const FIRST_MESSAGE = 'The first words of the linked case.';

/**
 * Waits up to 30 seconds, because it is used right after loading an address, when the app still
 * has to start.
 */
async function homeShows(page: Page): Promise<void> {
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
}

/** A device account with one case and its first message, as the app sees it after a reload. */
async function withOneCase(page: Page): Promise<number> {
  await page.goto(appUrl(environment));
  await homeShows(page);
  // The account is taken from the page's own device, so the page must have opened the app first. A
  // case made under another account would not be this device's case.
  const account = await deviceAccount(environment, await pageDevice(page));
  const ticket = await addCase(environment, account, CASE_TITLE);
  await addMessage(environment, account, ticket.id, FIRST_MESSAGE);
  // The case was added behind the app's back; the reload makes it fetch the case and show the
  // summary.
  await page.reload();
  await expect(page.getByTestId('home-summary')).toBeVisible({ timeout: 30000 });
  return ticket.id;
}

/**
 * Reads the address once, without retrying, so callers first wait for the screen that belongs to
 * it. For an address ending in /cases/7?x=1 it gives /cases/7.
 */
function path(page: Page): string {
  return new URL(page.url()).pathname;
}

test.describe('addresses of the screens', () => {
  test('Back and Forward move through Home, the cases list and a chat', async ({ page }) => {
    const ticketId = await withOneCase(page);
    expect(path(page)).toBe('/');
    await page.getByTestId('home-follow-up').click();
    await expect(page.getByTestId('claims-screen')).toBeVisible();
    expect(path(page)).toBe('/cases');
    // The same ticket can be in the document more than once, with Home under the list, so the last
    // match is clicked.
    await page.getByTestId(`ticket-${ticketId}`).last().click();
    await expect(page.getByText(FIRST_MESSAGE)).toBeVisible();
    expect(path(page)).toBe(`/cases/${ticketId}`);
    await expect(page).toHaveTitle('Follow Up');

    await page.goBack();
    await expect(page.getByTestId('claims-screen')).toBeVisible();
    // The cases list alone would not prove that Back closed the chat, so the chat must be gone
    // from the document as well.
    await expect(page.getByTestId('chat-view')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('claims-screen')).toHaveCount(0);
    await expect(page.getByTestId('home-summary')).toBeInViewport();
    expect(path(page)).toBe('/');
    await expect(page).toHaveTitle('Home');

    await page.goForward();
    await expect(page.getByTestId('claims-screen')).toBeVisible();
    await page.goForward();
    await expect(page.getByText(FIRST_MESSAGE)).toBeVisible();
    expect(path(page)).toBe(`/cases/${ticketId}`);
  });

  test('a reload in a chat, or its pasted address, shows that chat', async ({ browser }) => {
    // Both tabs have to come from one context: they share its storage, so the pasted address is
    // opened by the device that owns the case.
    const context = await browser.newContext();
    const page = await context.newPage();
    const ticketId = await withOneCase(page);
    await page.getByTestId(`ticket-${ticketId}`).click();
    await expect(page.getByText(FIRST_MESSAGE)).toBeVisible();
    await page.reload();
    await expect(page.getByText(FIRST_MESSAGE)).toBeVisible({ timeout: 30000 });
    // Home lies under a chat that was opened by its address.
    await page.getByTestId('chat-back').click();
    await expect(page.getByTestId('home-summary')).toBeInViewport();

    const pasted = await context.newPage();
    // The path is appended without a slash, so appUrl has to end in one.
    await pasted.goto(`${appUrl(environment)}cases/${ticketId}`);
    await expect(pasted.getByText(FIRST_MESSAGE)).toBeVisible({ timeout: 30000 });
    await expect(pasted.getByTestId('chat-input')).toBeVisible();
    await context.close();
  });

  test('an unknown or foreign case, or a wrong address, shows Home', async ({ browser }) => {
    const owner = await browser.newContext();
    // The owner's context is closed and a new one opened below, which makes the second visitor a
    // different device with no right to this case.
    const foreignId = await withOneCase(await owner.newPage());
    await owner.close();

    const context = await browser.newContext();
    const page = await context.newPage();
    // In order: a real case of someone else, a number that should match no case, an id that is not
    // a number, and a path that fits no screen.
    for (const address of [`cases/${foreignId}`, 'cases/999999', 'cases/abc', 'nowhere/at/all']) {
      await page.goto(appUrl(environment) + address);
      await homeShows(page);
      // Absence is checked only once Home is up, because a page that has drawn nothing yet would
      // pass too.
      await expect(page.getByTestId('chat-view')).toHaveCount(0);
      await expect(page.getByText(FIRST_MESSAGE)).toHaveCount(0);
    }
    await context.close();
  });

  test('a new case and an announcement have addresses too', async ({ page }) => {
    await page.goto(appUrl(environment));
    await homeShows(page);
    await page.getByTestId('home-add').click();
    await expect(page.getByTestId('claim-page-1')).toBeVisible();
    expect(path(page)).toBe('/new');
    await expect(page).toHaveTitle('New Case');

    const list = (await api(environment, 'GET', 'announcements/showall/20')) as {
      id: number;
      title: string;
    }[];
    const first = list[0];
    // Stops with a clear message when the list is empty, since the address and the title below
    // both come from its first entry.
    if (first === undefined) throw new Error('the demo data has no announcement');
    await page.goto(`${appUrl(environment)}announcements/${first.id}`);
    await expect(page.getByTestId('announcement-html')).toBeVisible({ timeout: 30000 });
    await expect(page).toHaveTitle(first.title);
  });

  test('the page follows the language: dir, lang and the title', async ({ page }) => {
    await page.goto(appUrl(environment));
    await homeShows(page);
    const html = page.locator('html');
    // A new device starts in English, so the single click on the language row below has to lead to
    // Arabic.
    await expect(html).toHaveAttribute('dir', 'ltr');
    await expect(html).toHaveAttribute('lang', 'en');
    await page.getByTestId('home-tab-account').click();
    await page.getByTestId('language-row').click();
    await expect(html).toHaveAttribute('dir', 'rtl');
    await expect(html).toHaveAttribute('lang', 'ar');
    await expect(page).toHaveTitle('الاعلانات والاخبار');
  });

  // Last: it stops the service for a while.
  test('the offline screen keeps the address it replaced; the service back, Home opens', async ({
    page,
  }) => {
    const ticketId = await withOneCase(page);
    await page.getByTestId(`ticket-${ticketId}`).click();
    await expect(page.getByText(FIRST_MESSAGE)).toBeVisible();
    // The chat is already open when the service goes, and sending a message is what makes the app
    // notice.
    await service.stop();
    await page.getByTestId('chat-input').fill('Anyone there?');
    await page.getByTestId('chat-send').click();
    await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
    // The offline screen must not change the path: for case 7 it stays /cases/7 until the service
    // is back, and then becomes /.
    expect(path(page)).toBe(`/cases/${ticketId}`);
    await service.start();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
    await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0);
    expect(path(page)).toBe('/');
  });
});
