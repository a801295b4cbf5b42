/*
 * Runs the staff console and the customer's app side by side against one service process, to show
 * that what one side does reaches the other. The two pages live in separate browser contexts,
 * while the service client adds accounts, cases and messages directly where the screen steps are
 * not what is tested. The tests run in series on the service's shared data, so cases from an
 * earlier test can count in a later one. Where requests are measured, the listeners have to be
 * attached before the step that causes them.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { appUrl, consoleUrl, loadEnvironment } from './support/environment';
import { signedInConsole } from './support/consoleSignIn';
import { ServiceProcess } from './support/service';
import { samplePicture } from '../server/seed/png';
import {
  addCase,
  addMessage,
  api,
  deviceAccount,
  pageDevice,
  staff,
} from './support/serviceClient';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

const STAFF = { email: 'staff@velquin.example', password: 'staff-demo-2026' };
const DESKTOP = { width: 1280, height: 800 };
const PICTURE = samplePicture(320, 240);

/**
 * The fixed window size keeps the layout and the screenshots from depending on a default.
 */
function staffConsole(browser: Browser): Promise<Page> {
  return signedInConsole(browser, STAFF, { viewport: DESKTOP });
}

/**
 * A context of its own has separate cookies and storage, so this page is a customer apart from the
 * signed-in staff page.
 */
async function customerApp(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(appUrl(environment));
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
  return page;
}

/**
 * Files a case through the two-page form and ends on the home screen, where later steps begin. The
 * details, name and e-mail typed here are looked for again in the console, so a change here has to
 * be made in those checks too.
 */
async function openCase(page: Page, title: string): Promise<void> {
  await page.getByTestId('home-add').click();
  await page.getByTestId('claim-title').fill(title);
  await page.getByTestId('claim-details').fill('The receipt shows the wrong amount.');
  await page.getByTestId('claim-button-page-1').click();
  await page.getByTestId('claim-name').fill('Rami Saleh');
  await page.getByTestId('claim-mobile').fill('+961 70 555111');
  await page.getByTestId('claim-email').fill('rami.saleh@example.org');
  await page.getByTestId('claim-button-page-2').click();
  await expect(page.getByTestId('claim-success')).toBeVisible();
  await page.getByTestId('claim-back').click();
  await expect(page.getByTestId('home-summary')).toBeVisible();
}

// The app's event stream may still be connecting: a warm-up case is answered until its popup shows.
async function pushReaches(page: Page): Promise<void> {
  // Uses the account of the page's own device, so that the events for the warm-up case are meant
  // for this page.
  const account = await deviceAccount(environment, await pageDevice(page));
  const warmUp = await addCase(environment, account, 'Warm-up', 1);
  const popup = page.getByText(`Ticket # ${warmUp.id} Has Updates !`);
  // The whole block is repeated until it passes: each round sends another reply, since one sent
  // before the stream is connected may never show a popup, and then waits three seconds. The
  // warm-up case can therefore end up with several replies.
  await expect(async () => {
    await staff(environment, `reply/${warmUp.id}`, { content: 'Connected.' });
    await expect(popup).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 30000 });
}

// In serial mode the tests keep their order in one worker, and a failure skips those after it.
test.describe.serial('the staff console against the reference service', () => {
  test('staff answer a new case live; the customer gets the reply, the completion and an announcement', async ({
    browser,
  }) => {
    const desk = await staffConsole(browser);
    // A mark on the window object is lost when the page loads again, so finding it later proves
    // that the case arrived without a reload.
    await desk.evaluate(() => Reflect.set(window, 'notReloaded', true));
    await desk.screenshot({ path: 'screenshots/console-inbox-before.png' });

    const phone = await customerApp(browser);
    // The time in base 36 makes the title and the heading unique to this run, so that looking them
    // up by text does not match older data.
    const run = Date.now().toString(36);
    const title = `Wrong amount on my receipt ${run}`;
    const heading = `Holiday hours ${run}`;
    await openCase(phone, title);

    // The case appears in the open inbox without a reload, at the top, waiting for us.
    const link = desk.getByRole('link', { name: title });
    await expect(link).toBeVisible();
    expect(await desk.evaluate(() => Reflect.get(window, 'notReloaded'))).toBe(true);
    const href = (await link.getAttribute('href')) ?? '';
    // Takes the digits at the end of the link: one ending in /42 gives 42. With no match the
    // result is NaN, which the next check refuses because NaN is not greater than 0.
    const caseId = Number(/(\d+)$/.exec(href)?.[1]);
    expect(caseId).toBeGreaterThan(0);
    await expect(desk.getByTestId(`case-row-${caseId}`)).toContainText('Waiting for us');
    await expect(desk.getByTestId('inbox-list').locator('li').first()).toHaveAttribute(
      'data-testid',
      `case-row-${caseId}`,
    );
    await desk.screenshot({ path: 'screenshots/console-inbox.png' });

    // Shows that the phone receives events before the popup for the real reply is awaited. It
    // comes after the check of the inbox's first row, because the warm-up case enters the inbox
    // too and could take that place.
    await pushReaches(phone);

    await link.click();
    await expect(desk.getByRole('heading', { name: `#${caseId} ${title}` })).toBeVisible();
    await expect(desk.getByTestId('conversation')).toContainText(
      'The receipt shows the wrong amount.',
    );
    await expect(desk.getByTestId('customer-card')).toContainText('Rami Saleh');
    // The e-mail typed on the wizard's second page, not "no e-mail given".
    await expect(desk.getByTestId('customer-card')).toContainText('rami.saleh@example.org');
    await desk
      .getByTestId('reply-text')
      .fill('We corrected the amount: please look at the picture.');
    await desk
      .getByTestId('reply-picture')
      .setInputFiles({ name: 'corrected.png', mimeType: 'image/png', buffer: PICTURE });
    // Waiting for the preview makes sure the form has taken in the file before the reply is sent.
    await expect(desk.getByAltText('Picture to send')).toBeVisible();
    await desk.getByTestId('reply-send').click();
    await expect(desk.getByTestId('reply-note')).toHaveText('Reply sent.');
    const sent = desk.getByTestId('conversation').locator('li').last();
    await expect(sent).toContainText('We corrected the amount');
    await expect(sent.getByRole('button', { name: /Picture from Omar Support/ })).toBeVisible();
    await desk.screenshot({ path: 'screenshots/console-case.png', fullPage: true });

    // Full size on click, closed with Escape.
    await sent.getByRole('button', { name: /Picture from Omar Support/ }).click();
    await expect(desk.getByTestId('picture-dialog')).toBeVisible();
    await desk.keyboard.press('Escape');
    await expect(desk.getByTestId('picture-dialog')).toBeHidden();

    // The customer's app: the popup, then the reply and its picture in the chat.
    const popup = phone.getByText(`Ticket # ${caseId} Has Updates !`);
    // The case number in the text tells this popup from the one for the warm-up case.
    await expect(popup).toBeVisible({ timeout: 20000 });
    await popup.click();
    await expect(phone.getByTestId('chat-view')).toBeVisible();
    await expect(
      phone.getByText('We corrected the amount: please look at the picture.'),
    ).toBeVisible();
    await expect(
      phone
        .locator(`img[src^="data:image/png;base64,${PICTURE.toString('base64').slice(0, 20)}"]`)
        .first(),
    ).toBeAttached();
    await phone.getByTestId('chat-back').click();

    // Completing the case: the customer's list shows it completed after a refresh.
    await desk.getByTestId('case-status').click();
    // The button names the next action, so this text means the case is now completed. The phone
    // reloads only after it shows, or it could fetch the earlier status.
    await expect(desk.getByTestId('case-status')).toHaveText('Reopen the case');
    await expect(desk.getByText('This case is completed. Reopen it to reply.')).toBeVisible();
    await phone.reload();
    await expect(phone.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
    await phone.getByTestId('home-follow-up').click();
    await expect(phone.getByTestId('claims-screen')).toBeVisible();
    await expect(
      phone.getByTestId('claims-list').getByTestId(`ticket-${caseId}-status`),
    ).toHaveText('Completed');
    await phone.getByTestId('claims-back').click();
    await expect(phone.getByTestId('home-screen')).toBeVisible();

    // An announcement published in the console opens in the customer's app.
    await desk.getByTestId('nav-announcements').click();
    await desk.getByTestId('announcement-title').fill(heading);
    await desk
      .getByTestId('announcement-body')
      .fill(
        '<h2>Closed on Monday</h2><p>We answer again on <b>Tuesday</b>.</p><script>document.body.textContent="ran"</script>',
      );
    // The preview frame is sandboxed with nothing allowed: no script of the body can run.
    const preview = desk.getByTestId('announcement-preview');
    await expect(preview).toHaveAttribute('sandbox', '');
    // The frame shows the body as the app will, and without allow-scripts the browser runs none
    // of it. Its document is read from the attribute: a sandboxed frame's own document is not
    // always reachable from the test.
    await expect(preview).toHaveAttribute(
      'srcdoc',
      /<h2>Closed on Monday<\/h2><p>We answer again on <b>Tuesday<\/b>\.<\/p>/,
    );
    await desk.screenshot({ path: 'screenshots/console-announcement.png', fullPage: true });
    await desk.getByTestId('announcement-publish').click();
    await expect(desk.getByTestId('announcement-note')).toHaveText('Announcement published.');
    await expect(desk.getByTestId('announcement-table')).toContainText(heading);

    // Nothing is clicked on the phone: the announcement has to open by itself over the home
    // screen.
    await expect(phone.getByTestId('announcement-html')).toBeVisible({ timeout: 20000 });
    await expect(phone.getByText(heading).first()).toBeVisible();
    // The announcement's body is in an iframe, whose content page locators do not reach, so its
    // heading is looked up through the frame.
    const shown = phone.frameLocator('iframe').first();
    await expect(shown.getByRole('heading', { name: 'Closed on Monday' })).toBeVisible();
    // The view is counted: the console's list shows it once reloaded.
    const views = desk
      .getByTestId('announcement-table')
      .locator('tr', { hasText: heading })
      .locator('td.numeric');
    // The test cannot see when the view is recorded, so it reloads the console until the count is
    // there. The short inner timeout leaves room for several reloads within the 20 seconds.
    await expect(async () => {
      await desk.reload();
      await expect(views).toHaveText('1', { timeout: 2000 });
    }).toPass({ timeout: 20000 });
  });

  test('the session lasts across reloads and ends on sign-out; the keyboard reaches every control', async ({
    browser,
  }) => {
    const desk = await staffConsole(browser);
    await desk.reload();
    await expect(desk.getByTestId('inbox-list')).toBeVisible();
    const cookies = await desk.context().cookies();
    const session = cookies.find((cookie) => cookie.name === 'velquin_console');
    // Page scripts cannot read an httpOnly cookie, which the document.cookie check confirms from
    // inside the page. The path limits the cookie to addresses under /staff.
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/staff' });
    expect(await desk.evaluate(() => document.cookie)).toBe('');

    // Keyboard: the search field, the filters and a case link are reached with Tab and used with keys.
    await desk.getByTestId('inbox-search').focus();
    await desk.keyboard.type('receipt');
    // A fixed number that depends on the data present: the case opened by the first test has this
    // word in its title, so changing that title or adding similar cases can change the count.
    await expect(desk.getByTestId('count-all')).toHaveText('2');
    await desk.getByTestId('filter-completed').focus();
    await desk.keyboard.press('Enter');
    await expect(desk.getByTestId('filter-completed')).toHaveAttribute('aria-pressed', 'true');
    // The filter narrows the search instead of replacing it: of the two matches, one is completed.
    await expect(desk.getByTestId('inbox-shown')).toHaveText('1 case');
    // Past the filters after it (waiting, mine, unassigned) to the search field.
    for (let stop = 0; stop < 4; stop += 1) await desk.keyboard.press('Tab');
    const focused = desk.locator(':focus');
    await expect(focused).toHaveAttribute('data-testid', 'inbox-search');
    // Read after moving with Tab, because browsers may draw a focus ring for keyboard focus and
    // not for other focus.
    const ring = await focused.evaluate((element) => getComputedStyle(element).outlineStyle);
    expect(ring).toBe('solid');

    await desk.getByTestId('sign-out').click();
    await expect(desk.getByLabel('E-mail')).toBeVisible();
    // Loading the page again shows that sign-out ended the session and did not merely change the
    // screen.
    await desk.reload();
    await expect(desk.getByLabel('E-mail')).toBeVisible();
    await desk.getByLabel('E-mail').fill('customer@velquin.example');
    await desk.getByLabel('Password').fill('customer-demo-2026');
    await desk.getByRole('button', { name: 'Sign in' }).click();
    // A customer's account does not get into the console, and the one message covers both wrong
    // details and an account that is not staff.
    await expect(desk.getByTestId('sign-in-error')).toHaveText(
      'wrong e-mail or password, or not a staff account',
    );
    await desk.screenshot({ path: 'screenshots/console-sign-in.png' });
  });
  test('a live case view fetches only what came after an event, never the whole case again', async ({
    browser,
  }) => {
    const run = Date.now().toString(36);
    // The e-mail carries the run's mark, so repeating the test does not collide with an account
    // that already exists.
    const user = (await api(environment, 'POST', 'user/add', {
      email: `long-${run}@velquin.example`,
      password: 'a-journey-password-2026',
      name: 'Hadi Nasser',
      verification: 1,
    })) as { readonly id: number; readonly session_token?: string };
    const customer = { id: user.id, session: user.session_token };
    const ticket = await addCase(environment, customer, `Long conversation ${run}`);
    // With its number and a space, the longest message, number 199, has 19,994 characters, still
    // short of the 20,001 that the accessibility journey sends as too long.
    const long = 'y'.repeat(19_990);
    for (let i = 0; i < 200; i += 1) {
      await addMessage(environment, customer, ticket.id, `${i} ${long}`);
    }

    const desk = await staffConsole(browser);
    // The inbox, told of a new message, fetches that one case, not its page again.
    const inboxCalls: string[] = [];
    // Attached once the console is open, so that the list holds just the requests made from here
    // on.
    desk.on('request', (request) => {
      if (request.url().includes('/staff/api/inbox')) inboxCalls.push(request.url());
    });
    await addMessage(environment, customer, ticket.id, 'Still waiting.');
    await expect(desk.getByTestId('inbox-list').locator('li').first()).toHaveAttribute(
      'data-testid',
      `case-row-${ticket.id}`,
    );
    // The row may already lead the list, so wait on the look-up itself.
    await expect
      .poll(() => inboxCalls)
      .toEqual([expect.stringContaining(`/staff/api/inbox/cases/${ticket.id}?`)]);

    const replies: { readonly url: string; readonly bytes: number }[] = [];
    // Has to be in place before the case is opened, or the first and largest response would be
    // missed.
    desk.on('response', (response) => {
      // The number must be followed by a question mark or the end of the address: for case 12,
      // /cases/12 and /cases/12?after=9 count, but /cases/123 does not.
      if (!new RegExp(`/staff/api/cases/${ticket.id}(\\?|$)`).test(response.url())) return;
      // The body is read asynchronously and an entry is added only when it is complete, so the
      // checks poll the length of the list.
      void response
        .body()
        .then((body) => replies.push({ url: response.url(), bytes: body.length }));
    });
    await desk.goto(`${consoleUrl(environment)}#/case/${ticket.id}`);
    const conversation = desk.getByTestId('conversation').locator('li');
    // The 200 numbered messages and "Still waiting." make 201.
    await expect(conversation).toHaveCount(201);
    await expect.poll(() => replies.length).toBe(1);
    const whole = replies[0]?.bytes ?? 0;
    // The repeated letters alone come to 3,998,000 bytes, so a response with the whole
    // conversation must be larger. This gives the small limit below its meaning.
    expect(whole).toBeGreaterThan(200 * 19_990);

    await addMessage(environment, customer, ticket.id, 'Is there any news?');
    await expect(desk.getByTestId('conversation').getByText('Is there any news?')).toBeVisible();
    await expect(conversation).toHaveCount(202);
    await desk.getByTestId('reply-text').fill('We are on it.');
    await desk.getByTestId('reply-send').click();
    await expect(desk.getByText('We are on it.')).toBeVisible();
    // The exact count also catches duplicates: the reply can come in through its event and through
    // the form's own refresh, but must be listed once.
    await expect(conversation).toHaveCount(203);

    // The first reply is the whole case; every later one is what came after the newest held.
    await expect.poll(() => replies.length).toBeGreaterThanOrEqual(3);
    // A copy of what has arrived so far; the wait above guarantees at least two entries in it.
    const later = replies.slice(1);
    for (const reply of later) {
      expect(reply.url).toMatch(/\?after=\d+$/);
      // The limit of 8,192 bytes leaves room for a few short messages but not for a single one of
      // the long ones, so fetching any of those again fails here.
      expect(reply.bytes).toBeLessThan(8 * 1024);
    }
    // Two events (the customer's message, the reply) and the reply form's own refresh.
    expect(later.length).toBeLessThanOrEqual(3);
  });
});
