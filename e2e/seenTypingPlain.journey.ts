import { expect, test } from '@playwright/test';
import { caseOfDevice } from './support/chatFlow';
import { appUrl, loadEnvironment } from './support/environment';
import { startPlainService, stopPlainService, type PlainSetup } from './support/plainFront';
import { addMessage } from './support/serviceClient';

// A service of the sixteen plain requests: its messages carry no `seen_at` and its stream no
// typing event, so the chat shows neither and asks for nothing to learn them.
const environment = loadEnvironment();
let plain: PlainSetup | undefined;

test.beforeAll(async () => {
  plain = await startPlainService(environment);
});
test.afterAll(() => stopPlainService(plain));

function plainFront() {
  if (plain === undefined) throw new Error('the plain service did not start');
  return plain.front;
}

function requestsPassed() {
  return plainFront().requests;
}

test('a plain service shows neither "Seen" nor typing, and the chat asks for nothing more', async ({
  page: phone,
  browser,
}) => {
  await phone.goto(appUrl(environment));
  const { account, ticket } = await caseOfDevice(phone, environment, 'A plain printer');
  await addMessage(environment, account, ticket.id, 'My printer prints blank pages.');
  await phone.reload();
  await phone.getByTestId('home-follow-up').click();
  await phone.getByTestId('claims-screen').getByTestId(`ticket-${ticket.id}`).click();
  await expect(phone.getByText('My printer prints blank pages.', { exact: true })).toBeVisible();
  const opened = requestsPassed().length;

  // The agent reads the case and types, on the service itself (the front is the app's address);
  // then replies, which the app hears through the front's stream.
  const desk = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await desk.goto(`http://127.0.0.1:${plainFront().servicePort}/staff/#/case/${ticket.id}`);
  await desk.getByLabel('E-mail').fill('staff@velquin.example');
  await desk.getByLabel('Password').fill('staff-demo-2026');
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await expect(desk.getByTestId('conversation')).toContainText('My printer prints blank pages.');
  const box = desk.getByTestId('reply-text');
  const typingTold = desk.waitForResponse(
    (response) => response.url().endsWith(`/cases/${ticket.id}/typing`) && response.ok(),
  );
  await box.fill('We are looking');
  await typingTold;
  await box.fill('Please check the toner.');
  await desk.getByTestId('reply-send').click();
  await expect(phone.getByText('Please check the toner.', { exact: true })).toBeVisible({
    timeout: 30000,
  });

  // The service behind marked the message seen and told the typing: the front kept both out.
  const behind = await fetch(
    `http://127.0.0.1:${plainFront().servicePort}/api/ticket/messages/${ticket.id}`,
    { headers: { 'FC-Secret': environment.apiKey } },
  );
  const page = (await behind.json()) as { data: { content: string; seen_at?: string }[] };
  expect(page.data.find((m) => m.content === 'My printer prints blank pages.')?.seen_at).toEqual(
    expect.any(String),
  );
  await expect(phone.getByTestId('chat-typing')).toHaveCount(0);
  await expect(phone.getByTestId(/^chat-seen-/)).toHaveCount(0);
  const appRequests = requestsPassed()
    .slice(opened)
    .filter((r) => r.method !== 'OPTIONS' && !r.path.startsWith('/staff/'))
    .map((r) => r.path.replace(/\/\d+$/, '/N'));
  expect(new Set(appRequests)).toEqual(
    new Set(['/api/ticket/messages/N', '/api/ticket/attachmentsbase64/N']),
  );
  await desk.close();
});
