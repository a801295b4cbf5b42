/*
 * Checks that messages and new cases typed into the app reach the service once and in the right
 * case, through outages, refusals and reloads. The tests act in the browser, then ask the service
 * directly what it holds. The first group stops and starts the service itself; the second puts a
 * front before it that can be stopped separately. The helpers share one session variable, set when
 * a page's device account is looked up, so that lookup comes before a helper reads or writes
 * cases.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { appUrl, loadEnvironment } from './support/environment';
import { casePictures, pickChatPicture } from './support/chatPicture';
import {
  startPlainService,
  stopPlainService,
  type PlainFront,
  type PlainSetup,
} from './support/plainFront';
import { rgbPng } from './support/png';
import { ServiceProcess } from './support/service';
import {
  addMessage,
  api,
  deviceAccount,
  pageDevice,
  staff,
  type Account,
  addCase,
} from './support/serviceClient';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);
const OFFLINE_TEXT = 'Please Check Your Internet Connection';

type Message = { readonly id: number; readonly content: string };

/** The session of the device account the journey reads and writes for, as its app would. */
let session: string | undefined;

/**
 * Call this for a page before `newCase` or `contents`: both use the session stored here, and a
 * later call for another page replaces it.
 */
async function deviceOf(page: Page): Promise<Account> {
  const account = await deviceAccount(environment, await pageDevice(page));
  session = account.session;
  return account;
}

async function homeShows(page: Page): Promise<void> {
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
}

/**
 * Adds the case straight at the service, past the app. The user id has to belong to the account
 * last looked up, since the session sent along is that one's.
 */
async function newCase(userId: number, title: string, first: string): Promise<number> {
  const ticket = await addCase(environment, { id: userId, session }, title);
  await addMessage(environment, { id: userId, session }, ticket.id, first);
  return ticket.id;
}

async function contents(ticketId: number): Promise<string[]> {
  const messages = (await api(
    environment,
    'GET',
    `ticket/messages/${ticketId}?start=0`,
    undefined,
    session,
  )) as Message[] | undefined;
  // Turned round so that expectations read oldest first, as in 'About the printer', 'And the
  // printer?'. An answer without a body counts as no messages.
  return (messages ?? []).map((message) => message.content).reverse();
}

/** From Home through the cases list into the chat of the case with this title. */
async function openChat(page: Page, title: string): Promise<void> {
  await page.getByTestId('home-follow-up').click();
  await expect(page.getByTestId('claims-screen')).toBeVisible();
  // Home shows case titles too, so the same title can be in the page twice; the last one in
  // document order is pressed.
  await page.getByText(title).last().click();
  await expect(page.getByTestId('chat-view')).toBeVisible();
}

/** A fresh browser at Home, its device account holding one case with a first message. */
async function openWithCase(browser: Browser, title: string, first: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(appUrl(environment));
  await homeShows(page);
  const account = await deviceOf(page);
  const ticketId = await newCase(account.id, title, first);
  // The case was made behind the app's back, so the page is loaded again to pick it up.
  await page.reload();
  await homeShows(page);
  return { context, page, account, ticketId };
}

/** From Home into the wizard, both pages filled; the last press is the test's. */
async function fillNewCase(page: Page, title: string, details: string): Promise<void> {
  // Ends on page 2 with its button unpressed, which lets a test cut the connection between filling
  // in the form and sending it.
  await page.getByTestId('home-tab-support').click();
  await page.getByTestId('home-new-case').click();
  await page.getByTestId('claim-title').fill(title);
  await page.getByTestId('claim-details').fill(details);
  await page.getByTestId('claim-button-page-1').click();
  await page.getByTestId('claim-name').fill('Rami Khoury');
  await page.getByTestId('claim-mobile').fill('+961 70 654321');
}

/**
 * A chat opened from a popup lies over the one before it, and both can be in the page with the
 * same test ids. Without `:visible` the locator could match two inputs.
 */
function visibleInput(page: Page) {
  return page.locator('[data-testid="chat-input"]:visible');
}

async function send(page: Page, text: string): Promise<void> {
  await visibleInput(page).fill(text);
  await page.locator('[data-testid="chat-send"]:visible').click();
}

/** A PNG of noise, stored without compression, so that it is about `bytes` long. */
function bigPng(width: number, height: number): Buffer {
  // Random bytes fill each row, and level 0 leaves them uncompressed. At three bytes a pixel, 2300
  // by 1750 gives 12,075,000 bytes, just over the 12,000,000 the picture test asks for.
  return rgbPng(width, height, (_y, row) => randomBytes(row.length).copy(row), 0);
}

// Serial, because the tests share one service process and one of them stops it midway.
test.describe.serial('nothing typed is lost, nothing lands in the wrong case', () => {
  test.beforeAll(() => service.start());
  test.afterAll(() => service.stop());

  test('the popup of case B pressed in the chat of case A opens B, and sends to B', async ({
    browser,
  }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(appUrl(environment));
    await homeShows(page);
    const account = await deviceOf(page);
    const caseA = await newCase(account.id, 'Printer jams', 'About the printer');
    const caseB = await newCase(account.id, 'Scanner dead', 'About the scanner');
    await page.reload();
    await homeShows(page);
    await openChat(page, 'Printer jams');
    await expect(page.getByText('About the printer')).toBeVisible();

    const popup = page.getByText(`Ticket # ${caseB} Has Updates !`);
    // A reply sent before the app is listening may raise no popup, so each round sends a new one.
    await expect(async () => {
      await staff(environment, `reply/${caseB}`, { content: 'Is the scanner plugged in?' });
      await expect(popup).toBeVisible({ timeout: 5000 });
    }).toPass({ timeout: 60000 });
    await popup.click();
    await expect(page.getByText('About the scanner')).toBeVisible();
    // Hidden rather than absent: the chat of A may stay in the page beneath B, and going back
    // returns to it.
    await expect(page.getByText('About the printer')).toBeHidden();
    await page.screenshot({ path: 'screenshots/outbox-popup-case-b-en.png' });

    await send(page, 'Yes, it is plugged in.');
    await expect.poll(() => contents(caseB)).toContain('Yes, it is plugged in.');
    // Read after B has the message, so a copy that had gone to A instead, or as well, would show
    // here.
    expect(await contents(caseA)).toEqual(['About the printer']);
    // Back in the chat of case A, which still shows and sends to A.
    await page.locator('[data-testid="chat-back"]:visible').click();
    await expect(page.getByText('About the printer')).toBeVisible();
    await send(page, 'And the printer?');
    await expect.poll(() => contents(caseA)).toEqual(['About the printer', 'And the printer?']);
    await context.close();
  });

  test('a new case and a message made while the service is away arrive once and show sent', async ({
    browser,
  }) => {
    const { context, page, account } = await openWithCase(
      browser,
      'Router blinks',
      'The light blinks red',
    );

    // The new case: the form is sent while the service is stopped.
    await fillNewCase(page, 'Made while offline', 'Kept on the phone until the service came back');
    // Stopped only now, with the form already filled, so that the final press is what meets the
    // outage.
    await service.stop();
    await page.getByTestId('claim-button-page-2').click();
    await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
    await expect(page.getByTestId('no-connection-waiting')).toBeVisible();
    await page.screenshot({ path: 'screenshots/outbox-offline-waiting-en.png' });
    await service.start();
    // No press or reload in between: the app has to leave the offline screen by itself once the
    // service answers.
    await homeShows(page);
    await expect(page.getByText('Made while offline')).toBeVisible({ timeout: 30000 });

    // The message: sent into the chat while the service is stopped.
    await openChat(page, 'Router blinks');
    await service.stop();
    await send(page, 'Still blinking after a restart.');
    await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
    await service.start();
    await homeShows(page);
    await openChat(page, 'Router blinks');
    await expect(page.getByText('Still blinking after a restart.')).toBeVisible();
    // The bubble alone proves little, as it shows while the message still waits; the clock's
    // disappearance marks it as sent.
    await expect(page.getByTestId('chat-sending-clock')).toHaveCount(0, { timeout: 30000 });
    await page.screenshot({ path: 'screenshots/outbox-sent-en.png' });

    const tickets = (await api(
      environment,
      'GET',
      `ticket/showall/${account.id}`,
      undefined,
      session,
    )) as {
      id: number;
      title: string;
    }[];
    const made = tickets.filter((ticket) => ticket.title === 'Made while offline');
    // A resend after an unclear failure could create the case twice, so the count matters as much
    // as its presence.
    expect(made).toHaveLength(1);
    // The wizard's details text becomes the case's first message. The fallback to 0 only satisfies
    // the type, since the length was checked above.
    expect(await contents(made[0]?.id ?? 0)).toEqual([
      'Kept on the phone until the service came back',
    ]);
    const router = tickets.find((ticket) => ticket.title === 'Router blinks');
    expect(await contents(router?.id ?? 0)).toEqual([
      'The light blinks red',
      'Still blinking after a restart.',
    ]);
    await context.close();
  });

  test('a 12 MB picture is scaled down and arrives with its message', async ({ browser }) => {
    const { context, page, ticketId } = await openWithCase(
      browser,
      'Cracked screen',
      'The screen has a crack',
    );
    await openChat(page, 'Cracked screen');

    const picture = bigPng(2300, 1750);
    expect(picture.length).toBeGreaterThan(12 * 1000 * 1000);
    await pickChatPicture(page, 'crack.png', picture);
    await send(page, 'Here is a photo of it.');
    await expect(page.getByTestId('chat-sending-clock')).toHaveCount(0, { timeout: 30000 });
    // The clock also goes away when sending fails, so a missing retry button is needed to tell
    // success from failure.
    await expect(page.getByTestId(/^retry-/)).toHaveCount(0);

    const pictures = await casePictures(environment, ticketId, session);
    expect(pictures).toHaveLength(1);
    const image = pictures[0] ?? '';
    expect(image.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Cuts everything up to the first comma, which leaves the plain base64 to decode.
    const bytes = Buffer.from(image.replace(/^data:[^,]*,/, ''), 'base64');
    expect(bytes.length).toBeLessThan(4 * 1000 * 1000);
    // The JPEG's frame header gives its size: the longest side is 1600.
    const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
    // A search without a match gives -1, and the reads below would then take their numbers from
    // the wrong place.
    expect(frame).toBeGreaterThan(0);
    // After the two marker bytes come two of length and one of precision, so the height starts at
    // offset 5 and the width at 7. For a 2300 by 1750 picture the width should read 1600 and the
    // height about 1217.
    const height = bytes.readUInt16BE(frame + 5);
    const width = bytes.readUInt16BE(frame + 7);
    expect(Math.max(width, height)).toBe(1600);
    await context.close();
  });

  for (const language of ['en', 'ar'] as const) {
    test(`a message the service refuses shows not sent and can be discarded (${language})`, async ({
      browser,
    }) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(appUrl(environment));
      await homeShows(page);
      const account = await deviceOf(page);
      const ticketId = await newCase(account.id, 'Long story', 'It started last week');
      await page.reload();
      await homeShows(page);
      // The app opens in English here, so Arabic is chosen by hand. The last step returns to the
      // support tab, where `openChat` finds its button.
      if (language === 'ar') {
        await page.getByTestId('home-tab-account').click();
        await page.getByTestId('language-row').click();
        await expect(page.getByText('حسابي')).toBeVisible();
        await page.getByTestId('home-tab-support').click();
      }
      await openChat(page, 'Long story');
      // Longer than the service takes: it answers without a message.
      await send(page, 'x'.repeat(20001));
      // Sent right behind the refused message, to show that a refusal does not hold up what
      // follows it.
      await send(page, 'Short and kept');
      const notSent = language === 'en' ? 'Not sent' : 'لم يتم الإرسال';
      await expect(page.getByText(notSent)).toBeVisible();
      // A word longer than the screen breaks inside its bubble instead of running off the side.
      const longText = await page.getByText('x'.repeat(200), { exact: false }).boundingBox();
      const viewport = page.viewportSize();
      expect(longText).not.toBeNull();
      expect(viewport).not.toBeNull();
      // The expectations above already fail on null; this condition only narrows the types.
      if (longText !== null && viewport !== null) {
        expect(longText.x).toBeGreaterThanOrEqual(0);
        expect(longText.x + longText.width).toBeLessThanOrEqual(viewport.width);
      }
      await expect
        .poll(() => contents(ticketId))
        .toEqual(['It started last week', 'Short and kept']);
      await page.screenshot({ path: `screenshots/outbox-not-sent-${language}.png` });
      // The press needs exactly one match, so a second unsent message would make it fail.
      await page.getByTestId(/^discard-/).click();
      await expect(page.getByText(notSent)).toHaveCount(0);
      // Same list as before the press: discarding removed the unsent bubble and left the stored
      // messages alone.
      expect(await contents(ticketId)).toEqual(['It started last week', 'Short and kept']);
      await context.close();
    });
  }
});

/** The chat's bubbles whose text is exactly this. */
function bubbles(page: Page, text: string) {
  return page.getByText(text, { exact: true });
}

/** The outbox's entries that the page keeps across a reload. */
function storedEntries(page: Page): Promise<number> {
  // Counts keys with a digit right after the prefix: `outbox/12` counts, while a key such as
  // `outbox/next` would not.
  return page.evaluate(
    () => Object.keys(window.localStorage).filter((key) => /^outbox\/\d/.test(key)).length,
  );
}

test.describe.serial('against a service of the plain requests, behind a gateway', () => {
  // The service knows no sessions and its front drops a messages page's start; while the
  // service is down the front answers as a gateway does, with an HTML 502.
  let front: PlainFront;
  let plain: ServiceProcess;
  let setup: PlainSetup | undefined;

  test.beforeAll(async () => {
    // Kept whole as well as taken apart, because the teardown needs the setup object; it stays
    // undefined if the start fails.
    setup = await startPlainService(environment);
    ({ front, service: plain } = setup);
  });

  test.afterAll(() => stopPlainService(setup));

  test('a "thanks" typed again while the service is down arrives a second time after a reload', async ({
    browser,
  }) => {
    const { context, page, ticketId } = await openWithCase(
      browser,
      'Delivery late',
      'Where is my parcel?',
    );
    await openChat(page, 'Delivery late');
    await send(page, 'thanks');
    // The first 'thanks' has to be stored before the service stops. Otherwise both could be
    // waiting, and the test would not show a repeat of a delivered text.
    await expect.poll(() => contents(ticketId)).toEqual(['Where is my parcel?', 'thanks']);
    await expect(page.getByTestId('chat-sending-clock')).toHaveCount(0);

    await plain.stop();
    await send(page, 'thanks');
    // Queued: the app may show the offline screen, which says it is kept.
    await expect.poll(() => storedEntries(page)).toBe(1);
    // Reloaded while the service is still down, so the second 'thanks' can only come from what the
    // page stored.
    await page.reload();
    await plain.start();
    // Two equal texts are expected. An outbox that took the waiting one for the copy already
    // delivered would stop at one.
    await expect
      .poll(() => contents(ticketId), { timeout: 60000 })
      .toEqual(['Where is my parcel?', 'thanks', 'thanks']);
    // The entry must go once delivered, or a later start of the app could send it again.
    await expect.poll(() => storedEntries(page), { timeout: 30000 }).toBe(0);
    // The reload was at the chat's address: the chat shows again, with both.
    await expect(page.getByTestId('chat-view')).toBeVisible({ timeout: 30000 });
    await expect(bubbles(page, 'thanks')).toHaveCount(2);
    await expect(page.getByTestId('chat-sending-clock')).toHaveCount(0);
    await page.screenshot({ path: 'screenshots/outbox-plain-thanks-twice-en.png' });
    await context.close();
  });

  test("a case made offline, first answered by a gateway's 502, is made once", async ({
    browser,
  }) => {
    const { context, page, account } = await openWithCase(browser, 'Older case', 'Made before');

    await fillNewCase(page, 'Made behind a gateway', 'Kept until the service answered');
    // No connection at all: the front is gone too.
    await plain.stop();
    // With the front running, the app would get a 502 instead of a failed connection, which is the
    // later half of this test.
    await front.stop();
    await page.getByTestId('claim-button-page-2').click();
    await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
    await expect(page.getByTestId('no-connection-waiting')).toBeVisible();

    // The connection is back, the service behind it is not: the gateway answers 502.
    const before = front.requests.length;
    // Only the front returns. Requests logged from here on are told from earlier ones by the log's
    // length taken just before.
    await front.start();
    await expect
      .poll(() => front.requests.slice(before).filter((r) => r.path.includes('ticket/')).length, {
        timeout: 60000,
      })
      .toBeGreaterThan(0);
    // Narrower than the wait above: a listing or an add must have reached the front, so the app
    // has met the 502 on a call that concerns cases.
    await expect
      .poll(() => front.requests.slice(before).some((r) => /ticket\/(showall|add)/.test(r.path)), {
        timeout: 60000,
      })
      .toBe(true);
    // The entry is still waiting: the 502 counted neither as delivery, which would lose the case,
    // nor as a final refusal.
    expect(await storedEntries(page)).toBe(1);
    await page.screenshot({ path: 'screenshots/outbox-plain-gateway-502-en.png' });

    await plain.start();
    await homeShows(page);
    await expect(page.getByText('Made behind a gateway')).toBeVisible({ timeout: 30000 });
    await expect.poll(() => storedEntries(page), { timeout: 30000 }).toBe(0);
    const tickets = (await api(environment, 'GET', `ticket/showall/${account.id}`)) as {
      id: number;
      title: string;
    }[];
    // Filtered rather than found, so that a duplicate made by a second attempt would show in the
    // count.
    const made = tickets.filter((ticket) => ticket.title === 'Made behind a gateway');
    expect(made).toHaveLength(1);
    expect(await contents(made[0]?.id ?? 0)).toEqual(['Kept until the service answered']);
    await context.close();
  });
});
