/*
 * Drives the staff console in a browser against a started service and checks what a screen reader,
 * a keyboard and a narrow phone viewport would meet. One service process is started before the
 * tests and stopped after them, so the tests share its stored data but no page. Tests that need a
 * case first create a customer and a case through the API, then sign in through the form in a new
 * browser context and close that context at the end. The page helpers read focus, overflow and
 * rendered colours inside the browser and hand plain values back for the assertions.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { samplePicture } from '../server/seed/png';
import { audit, isBlocking } from './support/axe';
import { consoleUrl, loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { addCase, addMessage, api } from './support/serviceClient';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);
/**
 * No test here creates this account, so the service must already have it once it has started.
 */
const STAFF = { email: 'staff@velquin.example', password: 'staff-demo-2026' };
const PHONE = { width: 390, height: 844 };
const TINY = samplePicture(2, 2);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

type Customer = { readonly id: number; readonly session?: string | undefined };

/**
 * The address joins the time and a random part, both in base 36, so two customers made in the same
 * millisecond, or left in the store by an earlier run, do not clash. The session may be undefined
 * if the service returns no token, which is why the type allows it.
 */
async function newCustomer(name: string): Promise<Customer> {
  const user = (await api(environment, 'POST', 'user/add', {
    email: `console-a11y-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}@velquin.example`,
    password: 'a-journey-password-2026',
    name,
    verification: 1,
  })) as { readonly id: number; readonly session_token?: string };
  return { id: user.id, session: user.session_token };
}

/**
 * Returns a page that is past sign-in with the inbox list on screen, so callers can act at once.
 * Each call makes its own context, and the caller has to close it.
 */
async function signedIn(
  browser: Browser,
  { clock = false, axe = false }: { readonly clock?: boolean; readonly axe?: boolean } = {},
): Promise<Page> {
  // The console's policy allows no inline script; axe is put into the page as one.
  const context = await browser.newContext({ viewport: PHONE, bypassCSP: axe });
  const page = await context.newPage();
  // The clock goes in before the first navigation, so that the timers the console sets are the
  // ones `fastForward` moves. Installed after loading, it would miss timers already started.
  if (clock) await page.clock.install();
  await page.goto(consoleUrl(environment));
  await expect(page.getByLabel('E-mail')).toBeVisible();
  await expect(page).toHaveTitle('Sign in · Staff console');
  await page.getByLabel('E-mail').fill(STAFF.email);
  await page.getByLabel('Password').fill(STAFF.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('inbox-list')).toBeVisible();
  return page;
}

/**
 * Gives undefined when the focused element has no test id, as when focus has fallen back to the
 * body. When focus is inside a frame, the outer document reports the frame element itself, and the
 * preview test relies on that.
 */
function focusedTestId(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid);
}

/** The page scrolls sideways when its content is wider than the window. */
async function sidewaysOverflow(page: Page): Promise<number> {
  // `clientWidth` leaves out a vertical scrollbar, so the difference is only what cannot be seen
  // without scrolling. Content 410 px wide in a 390 px window gives 20; content that fits gives 0.
  return page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
}

/** The contrast of the focused control's ring against what lies behind it, from rendered colours. */
async function ringContrast(
  page: Page,
): Promise<{ readonly ring: string; readonly ratio: number }> {
  // The callback runs in the browser, not in Node, so its helpers have to be defined inside it and
  // only serialisable values can be returned.
  return page.evaluate(() => {
    const parse = (colour: string): readonly number[] => {
      // Splits on commas, spaces and slashes, and drops empty pieces. `rgba(0, 0, 0, 0.5)` becomes
      // 0, 0, 0, 0.5, while a colour without parentheses, such as `transparent`, gives an empty
      // list.
      const parts =
        /rgba?\(([^)]+)\)/
          .exec(colour)?.[1]
          ?.split(/[,\s/]+/)
          .filter(Boolean) ?? [];
      return parts.map(Number);
    };
    // Relative luminance as WCAG defines it: each sRGB channel is made linear first, then
    // weighted. The weights add up to 1, so white gives 1 and black gives 0.
    const luminance = ([r = 0, g = 0, b = 0]: readonly number[]) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const element = document.activeElement;
    if (!(element instanceof HTMLElement)) throw new Error('nothing is focused');
    const style = getComputedStyle(element);
    // Checked before any colour is read, because an element without an outline still has a
    // computed `outlineColor`, and a ratio could then be worked out for a ring that nobody sees.
    if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2) {
      throw new Error(`no ring on ${element.outerHTML.slice(0, 80)}`);
    }
    // The ring sits outside the control (its offset), so it is drawn on the parent's background.
    let behind = element.parentElement;
    // Stays in use when no ancestor paints a background, standing for the white page underneath.
    let background = 'rgb(255, 255, 255)';
    while (behind) {
      const colour = getComputedStyle(behind).backgroundColor;
      // `rgb()` carries three numbers, so a missing alpha means opaque. `transparent` parses to
      // nothing and would also get alpha 1, which is why the next condition tests for that word
      // separately.
      const [, , , alpha = 1] = parse(colour);
      if (colour !== 'transparent' && alpha > 0) {
        background = colour;
        break;
      }
      behind = behind.parentElement;
    }
    const a = luminance(parse(style.outlineColor));
    const b = luminance(parse(background));
    // The lighter value goes on top, so the result is at least 1 whichever of the two is brighter.
    // White against black gives 1.05 / 0.05 = 21.
    const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    return { ring: `${style.outlineColor} on ${background}`, ratio };
  });
}

/**
 * Moves on from wherever focus is now and presses Tab before it looks, so a target that already
 * has focus is not recognised until Tab comes round to it again. The limit of 40 presses turns an
 * unreachable control into an error instead of an endless loop. A target needs a test id: without
 * one `id` is null, which never equals the undefined of an unnamed element.
 */
async function tabTo(page: Page, target: Locator): Promise<void> {
  const id = await target.getAttribute('data-testid');
  for (let step = 0; step < 40; step += 1) {
    await page.keyboard.press('Tab');
    if ((await focusedTestId(page)) === id) return;
  }
  throw new Error(`Tab never reached ${id ?? 'the control'}`);
}

/**
 * Comparing a list of strings with an empty one, rather than checking a count, makes a failure
 * print each rule and the elements it hit. Pages passed in here were opened with `axe: true`.
 */
async function noBlockingAxe(page: Page, screen: string): Promise<void> {
  const blocking = (await audit(page, screen, 'en'))
    .filter(isBlocking)
    .map((finding) => `${finding.rule} ${finding.targets.join(' | ')}`);
  expect(blocking, screen).toEqual([]);
}

// Serial mode runs the tests in order, and after a failure the remaining ones are skipped.
test.describe.serial('the staff console with a screen reader, a keyboard and a phone', () => {
  test('titles name each page and case; new cases and new messages are told politely, once', async ({
    browser,
  }) => {
    const run = Date.now().toString(36);
    const customer = await newCustomer('Nadia Karam');
    // Created before sign-in, so it belongs to the inbox's first load and must not be announced.
    const older = await addCase(environment, customer, `Already here ${run}`);
    const desk = await signedIn(browser);
    // A count of unread cases may lead the title.
    await expect(desk).toHaveTitle(/^(\(\d+\) )?Inbox · Staff console$/);

    const arrivals = desk.getByTestId('inbox-arrivals');
    await expect(arrivals).toHaveAttribute('aria-live', 'polite');
    await expect(desk.getByTestId(`case-row-${older.id}`)).toBeVisible();
    // The first load is not news.
    await expect(arrivals).toHaveText('');

    const fresh = await addCase(environment, customer, `Card charged twice ${run}`);
    await expect(arrivals).toHaveText(`New case #${fresh.id}: Card charged twice ${run}`);
    // A message on a case already shown moves it but is no new case.
    const fetched = desk.waitForResponse((response) =>
      response.url().includes(`/staff/api/inbox/cases/${older.id}?`),
    );
    // The wait for the response is set up before the message is sent, otherwise a quick refetch
    // could finish unseen. Awaiting it matters because the announcement is expected not to change,
    // and that check would pass at once if the console had not yet reacted.
    await addMessage(environment, customer, older.id, 'Any news on this?');
    await fetched;
    await expect(arrivals).toHaveText(`New case #${fresh.id}: Card charged twice ${run}`);

    await desk.getByTestId(`open-case-${fresh.id}`).click();
    await expect(desk).toHaveTitle(
      new RegExp(`^(\\(\\d+\\) )?Case ${fresh.id}: Card charged twice ${run} · Staff console$`),
    );
    const told = desk.getByTestId('case-arrivals');
    await expect(told).toHaveAttribute('aria-live', 'polite');
    await expect(desk.getByTestId('reply-text')).toBeVisible();
    await expect(told).toHaveText('');

    await addMessage(environment, customer, fresh.id, 'It shows twice on my statement.');
    await expect(told).toHaveText('New message from Nadia Karam: It shows twice on my statement.');

    // The agent's own reply is told by the form, not as a new message.
    await desk.getByTestId('reply-text').fill('We are refunding one of them.');
    await desk.getByTestId('reply-send').click();
    await expect(desk.getByTestId('reply-note')).toHaveText('Reply sent.');
    // Seeing the reply in the conversation first proves the console has taken it in, so the
    // unchanged announcement that follows means something.
    await expect(desk.getByTestId('conversation')).toContainText('We are refunding one of them.');
    await expect(told).toHaveText('New message from Nadia Karam: It shows twice on my statement.');

    await desk.getByTestId('nav-announcements').click();
    await expect(desk).toHaveTitle(/^(\(\d+\) )?Announcements · Staff console$/);
    await desk.getByTestId('nav-inbox').click();
    await expect(desk).toHaveTitle(/^(\(\d+\) )?Inbox · Staff console$/);
    await desk.context().close();
  });

  test('focus stays on the control after send, complete, reopen and publish, and busy presses are ignored', async ({
    browser,
  }) => {
    const run = Date.now().toString(36);
    const customer = await newCustomer('Karim Azar');
    const ticket = await addCase(environment, customer, `Focus after actions ${run}`);
    const desk = await signedIn(browser);
    await desk.getByTestId(`open-case-${ticket.id}`).click();

    // Enter on Send reply, with the request held so the button is seen busy.
    let release = (): void => undefined;
    // The executor runs synchronously, so `release` already holds the real resolver before the
    // route below can be hit.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let replies = 0;
    await desk.route(`**/staff/api/cases/${ticket.id}/reply`, async (route) => {
      // Counted before the wait, so a second request would show up even while the first is still
      // held.
      replies += 1;
      await held;
      await route.continue();
    });
    await desk.getByTestId('reply-text').fill('First answer.');
    const send = desk.getByTestId('reply-send');
    await send.focus();
    await desk.keyboard.press('Enter');
    // The busy state is read from `aria-disabled`, not the native attribute, since a natively
    // disabled button can lose focus, and focus is checked below.
    await expect(send).toHaveAttribute('aria-disabled', 'true');
    await expect(send).toHaveText('Sending…');
    await desk.keyboard.press('Enter');
    // `force` skips Playwright's checks before clicking, so the click lands while the button is
    // marked disabled instead of waiting for it to be enabled.
    await send.click({ force: true });
    release();
    await expect(desk.getByTestId('reply-note')).toHaveText('Reply sent.');
    // Three presses were made, two with Enter and one with the mouse, and only the first may send.
    expect(replies).toBe(1);
    expect(await focusedTestId(desk)).toBe('reply-send');
    await desk.unroute(`**/staff/api/cases/${ticket.id}/reply`);

    const status = desk.getByTestId('case-status');
    await status.focus();
    await desk.keyboard.press('Enter');
    await expect(status).toHaveText('Reopen the case');
    await expect(desk.getByText('This case is completed. Reopen it to reply.')).toBeVisible();
    expect(await focusedTestId(desk)).toBe('case-status');
    // Pressed without focusing again: the case reopens only if focus really stayed on the button
    // when its label changed.
    await desk.keyboard.press('Enter');
    await expect(status).toHaveText('Complete the case');
    await expect(desk.getByTestId('reply-text')).toBeVisible();
    expect(await focusedTestId(desk)).toBe('case-status');

    await desk.getByTestId('nav-announcements').click();
    await desk.getByTestId('announcement-title').fill(`Focus kept ${run}`);
    await desk.getByTestId('announcement-body').fill('<p>Open on the holiday.</p>');
    const publish = desk.getByTestId('announcement-publish');
    await publish.focus();
    await desk.keyboard.press('Enter');
    await expect(desk.getByTestId('announcement-note')).toHaveText('Announcement published.');
    await expect(desk.getByTestId('announcement-table')).toContainText(`Focus kept ${run}`);
    expect(await focusedTestId(desk)).toBe('announcement-publish');
    await desk.context().close();
  });

  test('typing then Tab at once keeps focus on the page; the preview follows when focus leaves it', async ({
    browser,
  }) => {
    const desk = await signedIn(browser, { clock: true });
    await desk.getByTestId('nav-announcements').click();
    const body = desk.getByTestId('announcement-body');
    const preview = desk.getByTestId('announcement-preview');
    const shown = desk.frameLocator('[data-testid="announcement-preview"]');
    // A link in the body makes the preview a stop for Tab.
    await body.fill('<p><a href="https://velquin.example/hours">Hours</a></p>');
    // Jumps past the preview's pause, so the link is in the frame before the Tab check begins.
    await desk.clock.fastForward(1000);
    await expect(shown.getByRole('link', { name: 'Hours' })).toBeVisible();
    await body.focus();
    await desk.keyboard.type('<p>Closed on Friday</p>');
    // Tab follows the typing with no jump of the clock between, so the preview's update is still
    // pending when focus enters the frame.
    await desk.keyboard.press('Tab');
    await expect.poll(() => focusedTestId(desk)).toBe('announcement-preview');
    // Well past the preview's pause: the frame holding focus is left as it was, focus stays in it.
    await desk.clock.fastForward(3000);
    await expect.poll(() => focusedTestId(desk)).toBe('announcement-preview');
    // This is also true while focus is in a child frame; it would be false if focus had left the
    // page for the browser's own controls.
    expect(await desk.evaluate(() => document.hasFocus())).toBe(true);
    // The outer document can only say that the frame has focus. Finding the old link still focused
    // inside shows that the frame's content was not replaced.
    await expect(shown.getByRole('link', { name: 'Hours' })).toBeFocused();
    expect(await preview.getAttribute('srcdoc')).not.toContain('Closed on Friday');

    await desk.keyboard.press('Shift+Tab');
    await expect.poll(() => focusedTestId(desk)).toBe('announcement-body');
    // With focus back in the body field, the held-back text may now reach the preview.
    await desk.clock.fastForward(1000);
    await expect(shown.getByText('Closed on Friday')).toBeVisible();
    await desk.context().close();
  });

  test('a tiny picture opens at a size that can be seen', async ({ browser }) => {
    const customer = await newCustomer('Samir Hanna');
    const ticket = await addCase(environment, customer, 'A very small picture');
    const desk = await signedIn(browser);
    await desk.getByTestId(`open-case-${ticket.id}`).click();
    await desk.getByTestId('reply-text').fill('Here is the dot.');
    await desk
      .getByTestId('reply-picture')
      .setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: TINY });
    await desk.getByTestId('reply-send').click();
    await expect(desk.getByTestId('reply-note')).toHaveText('Reply sent.');
    await desk.getByRole('button', { name: /Picture from/ }).click();
    const shown = desk.getByTestId('picture-dialog').getByRole('img');
    await expect(shown).toBeVisible();
    // The file is 2 by 2 pixels, so a dialog that kept its natural size would fail. A missing box
    // counts as 0, which keeps the poll going until the picture is laid out.
    await expect.poll(async () => (await shown.boundingBox())?.width ?? 0).toBeGreaterThan(200);
    await desk.screenshot({ path: 'screenshots/console-tiny-picture-390.png' });
    await desk.context().close();
  });

  test('the focus ring reaches 3:1 on every background it is drawn on', async ({ browser }) => {
    const desk = await signedIn(browser);
    const rings: { readonly control: string; readonly ring: string; readonly ratio: number }[] = [];
    // Keyboard focus (not a click), so :focus-visible draws the ring.
    for (const control of ['nav-inbox', 'sign-out', 'filter-all', 'inbox-search']) {
      await tabTo(desk, desk.getByTestId(control));
      // `ringContrast` measures whatever has focus, so it has to run straight after `tabTo`,
      // before anything else moves focus.
      rings.push({ control, ...(await ringContrast(desk)) });
    }
    await desk.getByTestId('nav-announcements').click();
    await tabTo(desk, desk.getByTestId('announcement-publish'));
    rings.push({ control: 'announcement-publish', ...(await ringContrast(desk)) });
    for (const ring of rings)
      expect(ring.ratio, `${ring.control}: ${ring.ring}`).toBeGreaterThanOrEqual(3);
    await desk.context().close();
  });

  test('every page fits 390 and 320 px without sideways scroll; axe finds nothing serious at 390 px', async ({
    browser,
  }) => {
    const customer = await newCustomer('Yara Mansour');
    const ticket = await addCase(environment, customer, 'A title long enough to wrap on a phone');
    await addMessage(environment, customer, ticket.id, 'The app closes when I open my receipts.');
    const desk = await signedIn(browser, { axe: true });
    await noBlockingAxe(desk, 'console inbox 390');
    const row = desk.getByTestId(`case-row-${ticket.id}`);
    // Exact matching keeps a short label such as Status from being satisfied by longer text in the
    // row that merely contains it.
    for (const fact of ['Priority', 'Status', 'Last message']) {
      await expect(row.getByText(fact, { exact: true })).toBeVisible();
    }
    await expect(row.getByRole('link', { name: /A title long enough/ })).toBeVisible();
    await desk.screenshot({ path: 'screenshots/console-inbox-390.png' });

    await desk.getByTestId(`open-case-${ticket.id}`).click();
    await expect(desk.getByTestId('conversation')).toContainText('The app closes');
    await noBlockingAxe(desk, 'console case 390');
    await desk.getByTestId('nav-announcements').click();
    await expect(desk.getByTestId('announcement-title')).toBeVisible();
    await noBlockingAxe(desk, 'console announcements 390');
    await desk.screenshot({ path: 'screenshots/console-announcements-390.png', fullPage: true });

    const pages = ['#/inbox', `#/case/${ticket.id}`, '#/announcements'];
    for (const width of [390, 320]) {
      await desk.setViewportSize({ width, height: 844 });
      for (const hash of pages) {
        // Only the part after # differs between these addresses, so the browser moves within the
        // same document and the console stays signed in.
        await desk.goto(`${consoleUrl(environment)}${hash}`);
        await expect(desk.locator('main h1').first()).toBeVisible();
        await expect
          .poll(() => sidewaysOverflow(desk), `${hash} at ${width} px`)
          .toBeLessThanOrEqual(0);
      }
    }
    // Shows what its name says only because the loop ends on the announcements page at 320 px;
    // reordering either list would change the picture.
    await desk.screenshot({ path: 'screenshots/console-announcements-320.png', fullPage: true });

    // The viewport is still 320 px wide from the loop, so the sign-in page is checked at that
    // width.
    await desk.getByTestId('sign-out').click();
    await expect(desk.getByLabel('E-mail')).toBeVisible();
    await noBlockingAxe(desk, 'console sign-in 320');
    expect(await sidewaysOverflow(desk)).toBeLessThanOrEqual(0);
    await desk.context().close();
  });
});
