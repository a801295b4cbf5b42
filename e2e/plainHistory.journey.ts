import { expect, test } from '@playwright/test';
import { appUrl, loadEnvironment } from './support/environment';
import { startPlainService, stopPlainService, type PlainSetup } from './support/plainFront';
import { caseOfDevice, toTheTop } from './support/chatFlow';
import { addMessage } from './support/serviceClient';

// A service of the sixteen plain requests: no sessions, and a front that drops a page's `start`,
// so that every messages page it answers is the newest.
const environment = loadEnvironment();
let plain: PlainSetup | undefined;

test.beforeAll(async () => {
  plain = await startPlainService(environment);
});
test.afterAll(() => stopPlainService(plain));

function requestsPassed() {
  if (plain === undefined) throw new Error('the plain service did not start');
  return plain.front.requests;
}

// More than one of the service's pages.
const MESSAGES = 520;
const SCROLLS = 5;

/** What the front passed on from the given request on: messages pages, picture lists, bytes. */
function costSince(from: number) {
  // The page and the service are on different origins here: preflights are counted apart.
  const all = requestsPassed().slice(from);
  const requests = all.filter((request) => request.method !== 'OPTIONS');
  return {
    requests: requests.length,
    preflights: all.length - requests.length,
    messages: requests.filter((request) => request.path.includes('/ticket/messages/')).length,
    pictures: requests.filter((request) => request.path.includes('/attachmentsbase64/')).length,
    bytes: all.reduce((sum, request) => sum + request.bytes, 0),
  };
}

test('a long chat on a service that ignores start ends its history instead of asking forever', async ({
  page,
}) => {
  await page.goto(appUrl(environment));
  const { account, ticket } = await caseOfDevice(page, environment, 'A long plain story');
  for (let i = 1; i <= MESSAGES; i += 1) {
    await addMessage(environment, account, ticket.id, `Plain message number ${i}`);
  }
  await page.reload();
  await page.getByTestId('home-follow-up').click();
  const opened = requestsPassed().length;
  await page.getByTestId('claims-screen').getByTestId(`ticket-${ticket.id}`).click();
  await expect(page.getByText(`Plain message number ${MESSAGES}`)).toBeVisible();
  await expect.poll(() => costSince(opened).pictures).toBe(1);
  const scrolled = requestsPassed().length;

  // The first scroll to the top asks for the page before; the newest page comes back, which
  // holds nothing older, so the history ends there and later scrolls ask for nothing.
  const oldestShown = page.getByText(`Plain message number ${MESSAGES - 499}`, { exact: true });
  for (let scroll = 1; scroll <= SCROLLS; scroll += 1) {
    await expect(async () => {
      await toTheTop(page);
      await expect(oldestShown).toBeInViewport({ timeout: 500 });
    }).toPass({ timeout: 30000 });
    if (scroll === 1) await expect.poll(() => costSince(scrolled).messages).toBe(1);
    await expect(page.getByTestId('chat-loading-earlier')).toHaveCount(0);
    await expect(page.getByTestId('chat-load-earlier')).toHaveCount(0);
  }
  await expect(
    page.getByText(`Plain message number ${MESSAGES - 500}`, { exact: true }),
  ).toHaveCount(0);

  const scrolling = costSince(scrolled);
  const whole = costSince(opened);
  console.log(
    `Opening and ${SCROLLS} scrolls to the top: ${whole.requests} requests ` +
      `(+${whole.preflights} preflights), ${whole.bytes} bytes; the scrolls alone: ` +
      `${scrolling.requests} requests (+${scrolling.preflights}), ${scrolling.bytes} bytes`,
  );
  expect(scrolling.messages).toBe(1);
  expect(scrolling.pictures).toBe(0);
  expect(whole.messages).toBe(2);
  expect(whole.pictures).toBe(1);
  await page.screenshot({ path: 'screenshots/chat-plain-history-top-en.png' });
});

test('a chat opened from its address asks for its messages and pictures once', async ({ page }) => {
  await page.goto(appUrl(environment));
  const { account, ticket } = await caseOfDevice(page, environment, 'Linked plain case');
  await addMessage(environment, account, ticket.id, 'The words of the linked plain case');
  const from = requestsPassed().length;
  await page.goto(`${appUrl(environment)}cases/${ticket.id}`);
  await expect(page.getByText('The words of the linked plain case')).toBeVisible({
    timeout: 30000,
  });
  // The chat code and everything it asks at its open have arrived once the event stream is up.
  await expect.poll(() => costSince(from).pictures).toBe(1);
  await expect(page.getByTestId('chat-input')).toBeVisible();
  expect(costSince(from).messages).toBe(1);
});
