import { expect, test, type Browser, type Page } from '@playwright/test';
import { openApp } from './support/appFlow';
import { audit, isBlocking } from './support/axe';
import { pickChatPicture } from './support/chatPicture';
import { consoleUrl, loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { addCase, deviceAccount, pageDevice, staff } from './support/serviceClient';
import { openAnnouncementInPlace, openSeededChat as openChat } from './support/seededChat';
import { stillScreenshot } from './support/stillShot';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

// The journeys' build keeps a popup an hour (globalSetup), and the moment after focus leaves.
const POPUP_SHOWN_MS = 3_600_000;
const POPUP_LINGER_MS = 1500;

const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
const MESSAGES = [
  'First from me, a message long enough to wrap over several lines on a narrow phone',
  'Second from staff',
  'Averyverylongwordwithoutanyspacesthatcouldpushthebubblewiderthanthescreen',
] as const;

async function shot(page: Page, name: string): Promise<void> {
  await stillScreenshot(page, `screenshots/popup-chat-keys/${name}.png`);
}

function openSeededChat(page: Page, title: string, language: 'en' | 'ar'): Promise<number> {
  return openChat(page, environment, title, language, MESSAGES);
}

/** Sends a message the service refuses (too long), which stays in the chat as not sent. */
async function sendRefused(page: Page): Promise<void> {
  await page.locator('[data-testid="chat-input"]:visible').fill('x'.repeat(20001));
  await page.getByTestId('chat-send').click();
  await expect(page.locator('[data-testid^="discard-"]')).toBeVisible({ timeout: 20000 });
}

/** What the focused element is: its test id, or the start of the message it belongs to. */
function focusedStop(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return 'body';
    const id = active.dataset.testid ?? '';
    if (id.startsWith('retry-') || id.startsWith('discard-')) return id.split('-')[0] ?? id;
    if (id !== '') return id;
    const row = active.closest('[data-testid^="chat-message-"]') ?? active;
    return `message:${(row.textContent ?? '').slice(0, 12)}`;
  });
}

async function popupPage(browser: Browser, language: 'en' | 'ar') {
  // Under reduce the card jumps rather than slides: the page's clock alone decides when it goes.
  const context = await browser.newContext({ reducedMotion: 'reduce' });
  const page = await context.newPage();
  await page.clock.install();
  await openApp(page, environment, language);
  const account = await deviceAccount(environment, await pageDevice(page));
  const ticket = await addCase(environment, account, `Popup ${language}`);
  return { context, page, ticket };
}

for (const language of ['en', 'ar'] as const) {
  test.describe(`in ${language}`, () => {
    test('the reply popup is announced, reached by keyboard, and stays while focus or pointer is on it', async ({
      browser,
    }) => {
      const { context, page, ticket } = await popupPage(browser, language);
      const popup = page.getByTestId('popup');
      const announcer = page.locator('[data-testid="popup-announcer"][aria-live="polite"]');
      // There and empty before anything is said, so that the change is heard.
      await expect(announcer).toHaveText('');
      const title = `Ticket # ${ticket.id} Has Updates !`;
      const raise = async () => {
        // The event stream may still be connecting: reply again until the popup shows.
        await expect(async () => {
          await staff(environment, `reply/${ticket.id}`, { content: 'A reply.' });
          await expect(popup).toBeVisible({ timeout: 3000 });
        }).toPass({ timeout: 30000 });
      };
      await raise();
      // The card is put into the region: what shows is what is said, in English on any page.
      await expect(announcer.getByTestId('popup')).toContainText(title);
      await expect(announcer).toContainText('Click here to follow up.');
      await expect(popup).toHaveAttribute('lang', 'en');
      await shot(page, `popup-${language}`);
      const findings = await audit(page, 'popup', language);
      expect(findings.filter(isBlocking)).toEqual([]);

      // Reached by the keyboard: it is the page's first stop, a few Shift+Tabs up from Home.
      const isFocused = () => popup.evaluate((element) => element === document.activeElement);
      for (let step = 0; step < 15 && !(await isFocused()); step += 1) {
        await page.keyboard.press('Shift+Tab');
      }
      await expect(popup).toBeFocused();
      await page.clock.fastForward(POPUP_SHOWN_MS + 60_000);
      await expect(popup, 'gone at its time while focused').toBeVisible();
      await page.keyboard.press('Tab');
      await expect(popup).not.toBeFocused();
      await page.clock.fastForward(POPUP_LINGER_MS / 3);
      await expect(popup, 'gone at once when focus left').toBeVisible();
      await page.clock.fastForward(POPUP_LINGER_MS);
      await expect(popup).toHaveCount(0);

      // The pointer holds it the same way.
      await raise();
      await popup.hover();
      await page.clock.fastForward(POPUP_SHOWN_MS + 60_000);
      await expect(popup, 'gone at its time under the pointer').toBeVisible();
      await page.mouse.move(5, 800);
      await page.clock.fastForward(POPUP_LINGER_MS + 500);
      await expect(popup).toHaveCount(0);

      // Left alone, it goes at its time.
      await raise();
      await page.clock.fastForward(POPUP_SHOWN_MS + 500);
      await expect(popup).toHaveCount(0);

      // Enter on the focused popup opens its chat.
      await raise();
      await popup.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('chat-heading')).toBeFocused();
      await expect(popup).toHaveCount(0);
      await context.close();
    });

    test('Tab goes through the chat as it is seen: oldest first, a not-sent message’s actions, then the composer', async ({
      page,
    }) => {
      await openSeededChat(page, `Tab order ${language}`, language);
      await sendRefused(page);
      await page.getByTestId('chat-back').focus();
      const forward: string[] = ['chat-back'];
      for (let step = 0; step < 30 && forward.at(-1) !== 'chat-send'; step += 1) {
        await page.keyboard.press('Tab');
        forward.push(await focusedStop(page));
      }
      const expected = [
        'chat-back',
        `message:${MESSAGES[0].slice(0, 12)}`,
        `message:${MESSAGES[1].slice(0, 12)}`,
        `message:${MESSAGES[2].slice(0, 12)}`,
        'message:xxxxxxxxxxxx',
        'retry',
        'discard',
        'chat-pick-image',
        'chat-input',
        'chat-send',
      ];
      // Each stop once, in this order; nothing else in between.
      expect(forward.filter((stop, at) => forward.indexOf(stop) === at)).toEqual(expected);
      expect(forward).toEqual(expected);

      // Shift+Tab walks it back the same way.
      const backward: string[] = ['chat-send'];
      for (let step = 0; step < 30 && backward.at(-1) !== 'chat-back'; step += 1) {
        await page.keyboard.press('Shift+Tab');
        backward.push(await focusedStop(page));
      }
      expect(backward).toEqual([...expected].reverse());

      // Discard is reached and works from the keyboard.
      while ((await focusedStop(page)) !== 'discard') await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await expect(page.locator('[data-testid^="discard-"]')).toHaveCount(0);
    });

    test('the chat fits 320 CSS px: no sideways scroll, every bubble and the composer in view', async ({
      browser,
    }) => {
      const context = await browser.newContext({ viewport: { width: 320, height: 640 } });
      const page = await context.newPage();
      await openSeededChat(page, `Narrow ${language}`, language);
      await pickChatPicture(page, 'shot.png', PICTURE);
      await page.locator('[data-testid="chat-input"]:visible').fill('With a picture.');
      await page.getByTestId('chat-send').click();
      await expect(page.locator('img[src^="data:image/"]').first()).toBeAttached({
        timeout: 20000,
      });
      await shot(page, `chat-320-bubbles-${language}`);
      await sendRefused(page);
      const overflow = () =>
        page.evaluate(() => {
          const root = document.scrollingElement ?? document.documentElement;
          return root.scrollWidth - 320;
        });
      await expect.poll(overflow).toBeLessThanOrEqual(0);
      // Nothing of the chat is drawn beyond either edge, nor scrolls sideways inside it.
      const outside = await page.getByTestId('chat-view').evaluate((chat) =>
        Array.from(chat.querySelectorAll<HTMLElement>('*'))
          .filter((element) => {
            const box = element.getBoundingClientRect();
            if (box.width === 0 || box.height === 0) return false;
            const sideways = element.scrollWidth > element.clientWidth + 1;
            const style = getComputedStyle(element);
            const scrolls = sideways && /(auto|scroll)/.test(style.overflowX);
            return box.left < -0.5 || box.right > 320.5 || scrolls;
          })
          .map((element) => element.dataset.testid ?? element.tagName),
      );
      expect(outside).toEqual([]);
      for (const id of ['chat-pick-image', 'chat-send', 'chat-back']) {
        await expect(page.getByTestId(id)).toBeInViewport({ ratio: 1 });
      }
      await expect(page.locator('[data-testid="chat-input"]:visible')).toBeInViewport();
      await expect(page.locator('[data-testid^="retry-"]')).toBeInViewport();
      await page.locator('[data-testid="chat-input"]:visible').focus();
      await page.keyboard.press('Tab');
      await expect(page.getByTestId('chat-send')).toBeFocused();
      await shot(page, `chat-320-${language}`);
      const findings = await audit(page, 'chat at 320', language);
      expect(findings.filter(isBlocking)).toEqual([]);
      await context.close();
    });

    test('the announcement header is mirrored in Arabic: back control, then title, from the reading side', async ({
      page,
    }) => {
      await openApp(page, environment, language);
      await openAnnouncementInPlace(page, environment, {
        title: language === 'ar' ? 'ساعات العمل' : 'Opening hours',
        content: '<p>From 8:00 to 20:00.</p>',
      });
      const back = page.getByTestId('announcement-back');
      const title = page.getByTestId('announcement-header-title');
      await expect(title).toHaveText(language === 'ar' ? 'ساعات العمل' : 'Opening hours');
      await expect(back).toHaveAccessibleName(language === 'ar' ? 'السابق' : 'Previous');
      const backBox = await back.boundingBox();
      const titleBox = await title.boundingBox();
      const text = await title.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        const box = range.getBoundingClientRect();
        return { left: box.left, right: box.right };
      });
      expect(backBox).not.toBeNull();
      expect(titleBox).not.toBeNull();
      if (backBox === null || titleBox === null) return;
      const width = page.viewportSize()?.width ?? 390;
      if (language === 'ar') {
        // The back control at the right edge, the title's words against it on its left.
        expect(backBox.x + backBox.width).toBeGreaterThan(width - 30);
        expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(backBox.x + 0.5);
        expect(text.right).toBeGreaterThan(backBox.x - 30);
      } else {
        expect(backBox.x).toBeLessThan(30);
        expect(titleBox.x).toBeGreaterThanOrEqual(backBox.x + backBox.width - 0.5);
        expect(text.left).toBeLessThan(backBox.x + backBox.width + 30);
      }
      // The arrow points the way back: to the right in Arabic.
      const glyph = await page
        .getByTestId('announcement-back-arrow')
        .evaluate((element) => element.textContent?.codePointAt(0));
      expect(glyph).toBe(language === 'ar' ? 61747 : 61735);
      await shot(page, `announcement-header-${language}`);
      const findings = await audit(page, 'announcement', language);
      expect(findings.filter(isBlocking)).toEqual([]);
      await back.click();
      await expect(page.getByTestId('home-screen')).toBeVisible();
    });
  });
}

test('the console sign-in fits 390 and 320 px without sideways scroll', async ({ page }) => {
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await page.goto(consoleUrl(environment));
    await expect(page.getByLabel('E-mail')).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        ),
      )
      .toBeLessThanOrEqual(0);
  }
});
