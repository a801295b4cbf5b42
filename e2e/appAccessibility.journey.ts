/*
 * Checks in both languages how the app treats reduced motion, keyboard focus, field purposes, the
 * language of announcement pages and a 320 px wide window. Motion is judged by sampling inside the
 * page: positionsDuringTurn records the Home pager's scrolling and drawingOverFrames compares an
 * animation's markup across frames. offlinePage stops the shared service and leaves it stopped, so
 * its caller has to start it again before anything else needs it. Audit findings are collected
 * along a test and judged at its end, so the screenshots are taken first.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { openApp, signIn } from './support/appFlow';
import { audit, isBlocking, type Finding } from './support/axe';
import { loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { newCustomerWithCase } from './support/serviceClient';
import { openAnnouncementInPlace } from './support/seededChat';
import { stillScreenshot } from './support/stillShot';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

// A customer of this journey's own: the demo customer signed in here would stay signed in on
// this device for the journeys against a service that signs out only one device.
let CUSTOMER: { readonly email: string; readonly password: string };

// The order matters: the customer is created through the service, which therefore has to be up
// first.
test.beforeAll(async () => {
  await service.start();
  CUSTOMER = await newCustomerWithCase(environment, 'Notifications arrive late');
});
test.afterAll(() => service.stop());

type Motion = 'reduce' | 'no-preference';

async function shot(page: Page, name: string): Promise<void> {
  await stillScreenshot(page, `screenshots/app-a11y/${name}.png`);
}

/** The animation's drawing now and after some frames of the page: equal when nothing moves. */
async function drawingOverFrames(animation: Locator, frames = 20): Promise<[string, string]> {
  // The whole loop runs inside the page, so the frames counted are the page's own. Markup is
  // compared, not pixels: an animation that redraws its SVG changes innerHTML.
  return animation.evaluate(async (element, count) => {
    const before = element.innerHTML;
    for (let frame = 0; frame < count; frame += 1) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return [before, element.innerHTML] as [string, string];
  }, frames);
}

/** Records the Home pager's scroll position on every frame, while `act` turns a tab. */
async function positionsDuringTurn(page: Page, act: () => Promise<void>): Promise<number[]> {
  const pager = page.getByTestId('home-pager');
  // The element that scrolls sideways: the pager itself or the first of its own that does.
  await pager.evaluate((root) => {
    // The root comes first and its divs follow in document order, so the outermost sideways
    // scroller wins. The extra pixel keeps rounded sizes from counting as overflow.
    const all = [root, ...Array.from(root.querySelectorAll('div'))];
    const scroller = all.find((element) => element.scrollWidth > element.clientWidth + 1);
    if (scroller === undefined) throw new Error('no sideways scroller in the pager');
    const seen: number[] = [];
    // The record and the scroller are kept on window because later evaluate calls need them, and a
    // DOM element cannot be returned to the test as plain data.
    const state = window as unknown as { seen: number[]; scroller: Element };
    state.seen = seen;
    state.scroller = scroller;
    const sample = () => {
      // In a right-to-left page scrollLeft runs from 0 to negative values; the absolute value lets
      // both languages share the same checks.
      seen.push(Math.abs(Math.round(scroller.scrollLeft)));
      // Sampling renews itself on each frame and is not stopped, so it lasts until the page goes
      // away.
      requestAnimationFrame(sample);
    };
    sample();
  });
  // The turn starts only now, with the first sample already taken, so the record begins at the
  // resting position.
  await act();
  const where = () =>
    page.evaluate(() => {
      const { scroller } = window as unknown as { scroller: Element };
      // The turn is over when the pager has moved by exactly one page: 390 in a pager 390 wide.
      return Math.abs(Math.round(scroller.scrollLeft)) === scroller.clientWidth;
    });
  await expect.poll(where).toBe(true);
  // One frame more, so that the end of the turn is in the record.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  return page.evaluate(() => (window as unknown as { seen: number[] }).seen);
}

/**
 * Signs in and opens the support tab while the service still runs, then stops it and opens a case
 * to bring up the offline screen. The context is returned too, because the caller has to close it.
 */
async function offlinePage(browser: Browser, motion: Motion, language: 'en' | 'ar') {
  const context = await browser.newContext({ reducedMotion: motion });
  const page = await context.newPage();
  await openApp(page, environment, language);
  await signIn(page, CUSTOMER);
  await page.getByTestId('home-tab-support').click();
  await service.stop();
  // The chat asks the service, which is gone.
  await page.locator('[data-testid^="ticket-"][data-testid$="-title"]').first().click();
  await expect(page.getByTestId('no-connection-screen')).toBeVisible({ timeout: 30000 });
  return { context, page };
}

for (const language of ['en', 'ar'] as const) {
  test.describe(`in ${language}`, () => {
    test('nothing moves when the system asks for less motion; the loop can be paused', async ({
      browser,
    }) => {
      const findings: Finding[] = [];
      for (const motion of ['reduce', 'no-preference'] as const) {
        const context = await browser.newContext({ reducedMotion: motion });
        const page = await context.newPage();
        await openApp(page, environment, language);
        const positions = await positionsDuringTurn(page, () =>
          page.getByTestId('home-tab-account').click(),
        );
        const width = Math.max(...positions);
        // Only positions strictly between rest and end count as sliding. A jump recorded as 0, 0,
        // 390, 390 leaves nothing; a slide recorded as 0, 45, 210, 390 leaves 45 and 210.
        const between = positions.filter((x) => x > 0 && x < width);
        if (motion === 'reduce') expect(between, 'a turn that slides').toEqual([]);
        else expect(between.length, 'a turn that jumps without being asked').toBeGreaterThan(0);
        await context.close();
      }

      for (const motion of ['reduce', 'no-preference'] as const) {
        const { context, page } = await offlinePage(browser, motion, language);
        const animation = page.getByTestId('no-connection-animation');
        // The drawing has to exist before it is compared, since two empty drawings would be equal
        // and look like stillness.
        await expect(animation.locator('svg')).toBeAttached();
        const pause = page.getByTestId('no-connection-pause');
        if (motion === 'reduce') {
          // Here a single comparison over 20 frames is enough, because nothing may change at any
          // time.
          const [before, after] = await drawingOverFrames(animation);
          expect(after).toBe(before);
          // Still, but not empty: the picture is drawn at its last frame.
          expect(await animation.locator('svg path').count()).toBeGreaterThan(0);
          // The button names what a press would do, so an animation that starts out still offers
          // to play.
          await expect(pause).toHaveAccessibleName(
            language === 'en' ? 'Play the animation' : 'تشغيل الرسم المتحرك',
          );
          await shot(page, `offline-reduced-${language}`);
          findings.push(...(await audit(page, 'offline under reduce', language)));
        } else {
          // Movement is polled for, since one stretch of five frames could begin and end on the
          // same drawing.
          await expect
            .poll(async () => {
              const [before, after] = await drawingOverFrames(animation, 5);
              return before !== after;
            })
            .toBe(true);
          await expect(pause).toHaveAccessibleName(
            language === 'en' ? 'Pause the animation' : 'إيقاف الرسم المتحرك مؤقتاً',
          );
          // The same button pauses and resumes: after the first press 20 frames must be equal, and
          // after the second the drawing must change again.
          await pause.click();
          const [before, after] = await drawingOverFrames(animation);
          expect(after, 'a paused loop that still moves').toBe(before);
          await pause.click();
          await expect
            .poll(async () => {
              const [start, end] = await drawingOverFrames(animation, 5);
              return start !== end;
            })
            .toBe(true);
        }
        // The one English text of the screen says so on an Arabic page too.
        await expect(page.getByTestId('no-connection-message')).toHaveAttribute('lang', 'en');
        await expect(page.getByRole('heading', { level: 1 })).toHaveText(
          'Please Check Your Internet Connection',
        );
        // The next round signs in anew and needs the service. The open page must also find its own
        // way back to Home.
        await service.start();
        await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
        await context.close();
      }

      // The success tick is the other animation checked here, and the service has to be running
      // again for the case to be accepted.
      const context = await browser.newContext({ reducedMotion: 'reduce' });
      const page = await context.newPage();
      await openApp(page, environment, language);
      await page.getByTestId('home-add').click();
      await page.getByTestId('claim-title').fill('Still success');
      await page.getByTestId('claim-details').fill('No motion asked for.');
      await page.getByTestId('claim-button-page-1').click();
      await page.getByTestId('claim-name').fill('Lina Haddad');
      await page.getByTestId('claim-mobile').fill('+961 70 123456');
      await page.getByTestId('claim-button-page-2').click();
      const tick = page.getByTestId('claim-success-animation');
      await expect(tick.locator('svg')).toBeAttached();
      const [before, after] = await drawingOverFrames(tick);
      expect(after).toBe(before);
      await shot(page, `success-reduced-${language}`);
      await context.close();
      // Judged after the last context is closed, so a blocking finding does not cut the motion
      // checks short.
      expect(findings.filter(isBlocking)).toEqual([]);
    });

    test("the focus goes to each new screen's heading and back to what opened an alert", async ({
      page,
    }) => {
      await openApp(page, environment, language);
      // Exactly one first-level heading may be exposed; a second one, from a screen lying
      // underneath for example, would fail here.
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      await page.getByTestId('home-add').click();
      await expect(page.getByTestId('claim-heading')).toBeFocused();
      await expect(page.getByTestId('claim-heading')).toHaveAttribute('aria-level', '1');
      await page.getByTestId('claim-back').click();
      await expect(page.getByTestId('home-heading')).toBeFocused();

      // The wizard refuses an empty title with an alert; no sign-in is spent on it.
      await page.getByTestId('home-add').click();
      await expect(page.getByTestId('claim-heading')).toBeFocused();
      const next = page.getByTestId('claim-button-page-1');
      // Focus is set on the button and Enter pressed, so it is known which element opened the
      // alert and has to get the focus back.
      await next.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog')).toBeVisible();
      // Closed from the keyboard, as a keyboard user would.
      await page.getByTestId('alert-button-0').focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('alert-title')).toHaveCount(0);
      await expect(next).toBeFocused();
      // Once more, closed by the pointer.
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog')).toBeVisible();
      await page.getByTestId('alert-button-0').click();
      await expect(page.getByTestId('alert-title')).toHaveCount(0);
      await expect(next).toBeFocused();
      await page.getByTestId('claim-back').click();
      await expect(page.getByTestId('home-heading')).toBeFocused();

      await page.getByTestId('home-tab-account').click();
      await page.getByTestId('login-email').fill(CUSTOMER.email);
      await page.getByTestId('login-password').fill(CUSTOMER.password);
      await page.getByTestId('login-button').click();
      await expect(page.getByTestId('home-profile')).toBeVisible();
      await page.getByTestId('home-tab-support').click();
      await page.getByTestId('home-follow-up').click();
      await expect(page.getByTestId('claims-heading')).toBeFocused();
      // Limited to the list, because Home may hold tickets with the same kind of test id.
      await page
        .getByTestId('claims-list')
        .locator('[data-testid^="ticket-"][data-testid$="-title"]')
        .first()
        .click();
      await expect(page.getByTestId('chat-heading')).toBeFocused();
      await page.getByTestId('chat-back').click();
      // Closing the chat has to bring the focus to the heading of the screen below it, not leave
      // it on an element that is gone.
      await expect(page.getByTestId('claims-heading')).toBeFocused();
    });

    test('fields name their purpose; announcement pages their language and direction', async ({
      page,
    }) => {
      await openApp(page, environment, language);
      await page.getByTestId('home-tab-account').click();
      // These are the standard autocomplete tokens, which browsers and password managers use to
      // fill fields in.
      await expect(page.getByTestId('login-email')).toHaveAttribute('autocomplete', 'email');
      await expect(page.getByTestId('login-password')).toHaveAttribute(
        'autocomplete',
        'current-password',
      );
      await page.getByTestId('home-tab-support').click();
      await page.getByTestId('home-add').click();
      await page.getByTestId('claim-title').fill('Purposes');
      await page.getByTestId('claim-details').fill('Each field says what it is for.');
      await page.getByTestId('claim-button-page-1').click();
      // Page 2 of the wizard is reached only after page 1 has a title and details, so its fields
      // are checked after those are filled in.
      await expect(page.getByTestId('claim-name')).toHaveAttribute('autocomplete', 'name');
      await expect(page.getByTestId('claim-email')).toHaveAttribute('autocomplete', 'email');
      await expect(page.getByTestId('claim-mobile')).toHaveAttribute('autocomplete', 'tel');
      await expect(page.getByTestId('claim-mobile')).toHaveAttribute('type', 'tel');
      await page.getByTestId('claim-back').click();

      await openAnnouncementInPlace(page, environment, {
        title: language === 'ar' ? 'ساعات العمل' : 'Opening hours',
        content: '<h1>Opening hours</h1><p>From 8:00 to 20:00.</p>',
      });
      // The attributes are read from the html element inside the frame, a document of its own that
      // does not inherit lang or dir from the app's page.
      const root = page.frameLocator('[data-testid="announcement-html"] iframe').locator('html');
      await expect(root).toHaveAttribute('lang', language);
      await expect(root).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
    });

    test('Home and the wizard reflow at 320 CSS px', async ({ browser }) => {
      // 1280 x 1024 at 400 %.
      const context = await browser.newContext({ viewport: { width: 320, height: 256 } });
      const page = await context.newPage();
      const findings: Finding[] = [];
      // Polled, as the layout may still be settling. A document 340 wide in a window of 320 gives
      // 20 and fails; one that fits gives 0 or less.
      const noSidewaysScroll = () =>
        expect
          .poll(() => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth))
          .toBeLessThanOrEqual(0);
      // Checks that inner lies within outer from top to bottom, and within the 320 px window from
      // side to side. Half a pixel of slack absorbs fractions: with an outer box from 200 to 256,
      // an inner bottom edge at 256.4 passes and one at 257 fails.
      const within = async (inner: Locator, outer: Locator) => {
        const a = await inner.boundingBox();
        const b = await outer.boundingBox();
        expect(a).not.toBeNull();
        expect(b).not.toBeNull();
        // The expectations above already fail on a missing box; this line only tells the type
        // checker that both exist.
        if (a === null || b === null) return;
        expect(a.y).toBeGreaterThanOrEqual(b.y - 0.5);
        expect(a.y + a.height).toBeLessThanOrEqual(b.y + b.height + 0.5);
        expect(a.x).toBeGreaterThanOrEqual(-0.5);
        expect(a.x + a.width).toBeLessThanOrEqual(320.5);
      };

      await openApp(page, environment, language);
      await noSidewaysScroll();
      for (const tab of ['home-tab-support', 'home-tab-account']) {
        await within(page.getByTestId(`${tab}-label`), page.getByTestId(tab));
      }
      await page.getByTestId('home-tab-account').click();
      for (const id of ['language-row', 'similar-app']) {
        const target = page.getByTestId(id);
        await target.scrollIntoViewIfNeeded();
        // Nearly the whole target must be visible after scrolling. The ratio stays just under 1 so
        // that a fractional edge does not fail it.
        await expect(target).toBeInViewport({ ratio: 0.95 });
      }
      await shot(page, `account-320-${language}`);
      await signIn(page, CUSTOMER);
      await page.getByTestId('home-tab-support').click();
      await expect(page.getByTestId('home-summary')).toBeVisible();
      // Taken from the summary alone, and the last one, since it is the case most likely to be cut
      // off in a window 256 px high.
      const lastCase = page
        .locator('[data-testid="home-summary"] [data-testid^="ticket-"][data-testid$="-title"]')
        .last();
      await lastCase.scrollIntoViewIfNeeded();
      await expect(lastCase).toBeInViewport();
      await noSidewaysScroll();
      await shot(page, `home-summary-320-${language}`);
      findings.push(...(await audit(page, 'home at 320', language)));

      await page.getByTestId('home-new-case').click();
      await expect(page.getByTestId('claim-page-1')).toBeVisible();
      await noSidewaysScroll();
      // Nothing drawn over anything else: each control of the page is reached in turn.
      for (const id of [
        'claim-title',
        'claim-details',
        'claim-attachment',
        'claim-button-page-1',
      ]) {
        const target = page.getByTestId(id);
        await target.scrollIntoViewIfNeeded();
        await expect(target).toBeInViewport({ ratio: 0.95 });
      }
      // Brings the page back to one scroll position before measuring. Boxes are relative to the
      // window, so two boxes measured at different positions could not be compared.
      await page.getByTestId('claim-title').scrollIntoViewIfNeeded();
      const details = await page.getByTestId('claim-details').boundingBox();
      const attachment = await page.getByTestId('claim-attachment').boundingBox();
      // Without this, a missing box would skip the comparison below and the test would pass
      // unnoticed.
      expect(details !== null && attachment !== null).toBe(true);
      if (details !== null && attachment !== null) {
        // Details starting at 120 with a height of 96 end at 216: an attachment at 216 passes, and
        // one at 215 counts as drawn over.
        expect(details.y + details.height, 'details drawn over the attachment').toBeLessThanOrEqual(
          attachment.y + 0.5,
        );
      }
      await shot(page, `wizard-320-${language}`);
      findings.push(...(await audit(page, 'wizard at 320', language)));
      await context.close();
      // Covers both audits of this test, Home and the wizard at 320 px; findings that are not
      // blocking do not fail it.
      expect(findings.filter(isBlocking)).toEqual([]);
    });
  });
}
