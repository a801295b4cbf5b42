/*
 * Drives the customer chat in a browser against a service process that runs for the length of the
 * tests. Each test goes through openNewChat, which creates an account and a case by calling the
 * service, then clicks its way to the chat as a user would. The input helpers type into the
 * message box and measure it, and checks on changing values poll until the page or the service has
 * caught up. openNewChat also leaves the account's session in a module variable, which the picture
 * test needs to read back what was uploaded.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/appFlow';
import { appUrl, loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { casePictures, pickChatPicture } from './support/chatPicture';
import { addCase, addMessage, deviceAccount, pageDevice } from './support/serviceClient';
import { rgbPng } from './support/png';
import { stillScreenshot } from './support/stillShot';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

// Playwright runs these hooks once per worker, and a failed test ends its worker, so one run can
// start the service more than once.
test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

// The kit's message box on one line: its line height and its padding.
const ONE_LINE = 40;

/** A screenshot-like PNG: flat colour bands, which PNG stores in a few kilobytes. */
function flatPng(width: number, height: number): Buffer {
  // Bands are 100 rows high: rows 0 to 99 are filled with 0xff, rows 100 to 199 with 0x40, and so
  // on.
  return rgbPng(
    width,
    height,
    (y, row) => row.fill(Math.floor(y / 100) % 2 === 1 ? 0x40 : 0xff),
    9,
  );
}

/**
 * Overwritten by each openNewChat call, so it belongs to the chat opened last in this worker.
 */
let session: string | undefined;

/** A device account with one case, its chat open from the cases list in the given language. */
async function openNewChat(page: Page, title: string, language: 'en' | 'ar'): Promise<number> {
  // The app has to be up before pageDevice reads the page: the account is made for this page's
  // device, which is why the case appears in its list.
  await page.goto(appUrl(environment));
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
  const account = await deviceAccount(environment, await pageDevice(page));
  session = account.session;
  const ticket = await addCase(environment, account, title);
  await addMessage(environment, account, ticket.id, 'It started last week');
  await openApp(page, environment, language);
  await page.getByTestId('home-follow-up').click();
  await expect(page.getByTestId('claims-screen')).toBeVisible();
  await page.getByText(title).last().click();
  await expect(page.getByTestId('chat-view')).toBeVisible();
  return ticket.id;
}

/**
 * The locator is resolved again at each use, so it survives redraws; :visible leaves out a hidden
 * copy of the box.
 */
function input(page: Page) {
  return page.locator('[data-testid="chat-input"]:visible');
}

/**
 * A single reading in CSS pixels, padding and border included; callers poll it because the box may
 * still be resizing.
 */
function boxHeight(page: Page): Promise<number> {
  return input(page).evaluate((box) => box.getBoundingClientRect().height);
}

/** Types several lines, so that the box grows well past one line. */
async function typeLines(page: Page, lines: readonly string[]): Promise<void> {
  await input(page).click();
  for (const [index, line] of lines.entries()) {
    // Plain Enter would send the message, so lines are broken with Shift+Enter, with no break
    // before the first.
    if (index > 0) await page.keyboard.press('Shift+Enter');
    await page.keyboard.type(line);
  }
  // The box must pass 120 pixels. Without this wait, a later check for one line could pass on a
  // box that never grew.
  await expect.poll(() => boxHeight(page)).toBeGreaterThan(3 * ONE_LINE);
}

test.describe('the chat', () => {
  test('the message box goes back to one line once its text is sent', async ({ page }) => {
    await openNewChat(page, 'Box height', 'en');
    const lines = ['Hello,', 'the parcel', 'came open', 'and two', 'cups broke.', 'Thanks'];
    await expect.poll(() => boxHeight(page)).toBeLessThanOrEqual(ONE_LINE + 1);

    // Sent with Enter, and with the send control.
    await typeLines(page, lines);
    await page.keyboard.press('Enter');
    await expect(page.getByText('cups broke.', { exact: false })).toBeVisible();
    await expect(input(page)).toHaveValue('');
    await expect.poll(() => boxHeight(page)).toBeLessThanOrEqual(ONE_LINE + 1);

    await typeLines(
      page,
      lines.map((line) => `${line}!`),
    );
    await page.locator('[data-testid="chat-send"]:visible').click();
    await expect(input(page)).toHaveValue('');
    await expect.poll(() => boxHeight(page)).toBeLessThanOrEqual(ONE_LINE + 1);

    // It grows again for the next long text, and follows each key as before.
    await typeLines(page, lines);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await expect.poll(() => boxHeight(page)).toBeLessThanOrEqual(ONE_LINE + 1);
  });

  test('a large screenshot that a JPEG would make bigger is uploaded as picked', async ({
    page,
  }) => {
    const ticketId = await openNewChat(page, 'Screenshot', 'en');
    const picture = flatPng(2400, 1800);
    expect(picture.length).toBeLessThan(100 * 1000);
    await pickChatPicture(page, 'shot.png', picture);
    await input(page).fill('The error on my screen.');
    await page.locator('[data-testid="chat-send"]:visible').click();
    // Asks the service for the case's first picture; the fallback stands for none yet, and the
    // poll repeats until a picture is stored.
    const uploaded = async (): Promise<string> =>
      (await casePictures(environment, ticketId, session))[0] ?? '';
    await expect.poll(uploaded, { timeout: 30000 }).not.toBe('');
    const image = await uploaded();
    expect(image.startsWith('data:image/png;base64,')).toBe(true);
    // Drops the data URL's prefix up to the comma and compares the decoded bytes, since a picture
    // encoded again as PNG would still pass the prefix check.
    expect(Buffer.from(image.replace(/^data:[^,]*,/, ''), 'base64').equals(picture)).toBe(true);
  });

  for (const language of ['en', 'ar'] as const) {
    test(`the Not sent row reads in the language's direction (${language})`, async ({ page }) => {
      await openNewChat(page, `Refused ${language}`, language);
      // The service refuses the next message, as it does one it cannot take.
      await page.route('**/ticket/add-message/**', (route) =>
        route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'content is too long' }),
        }),
      );
      await input(page).fill('Could someone call me back today?');
      await page.locator('[data-testid="chat-send"]:visible').click();
      // The lookahead tells the label from its row: not-sent-12 matches, not-sent-row-12 does not.
      const notSent = page.getByTestId(/^not-sent-(?!row-)/);
      await expect(notSent).toBeVisible();
      await page.unroute('**/ticket/add-message/**');

      const left = async (testID: RegExp): Promise<number> => {
        // Playwright gives null for an element that is not visible; the error then names the
        // pattern that failed.
        const box = await page.getByTestId(testID).boundingBox();
        if (box === null) throw new Error(`${String(testID)} is not shown`);
        return box.x;
      };
      const [words, retry, discard] = [
        await left(/^not-sent-(?!row-)/),
        await left(/^retry-/),
        await left(/^discard-/),
      ];
      // English reads "Not sent, Try Again, Discard" from the left; Arabic from the right.
      if (language === 'en') {
        expect(words).toBeLessThan(retry);
        expect(retry).toBeLessThan(discard);
      } else {
        expect(words).toBeGreaterThan(retry);
        expect(retry).toBeGreaterThan(discard);
      }
      // Inside each control the icon stands before its word, on the reading side.
      const iconFirst = await page.getByTestId(/^retry-/).evaluate((control) => {
        const [icon, word] = Array.from(control.children).map((child) =>
          child.getBoundingClientRect(),
        );
        return icon !== undefined && word !== undefined && icon.x < word.x;
      });
      expect(iconFirst).toBe(language === 'en');
      // Takes the pointer off the send control, so no hover style gets into the screenshot.
      await page.mouse.move(0, 0);
      await stillScreenshot(page, `screenshots/chat-not-sent-${language}.png`);
    });
  }
});
