import { expect, test, type Browser, type Page } from '@playwright/test';
import { openApp } from './support/appFlow';
import { caseOfDevice } from './support/chatFlow';
import { signedInConsole } from './support/consoleSignIn';
import { appUrl, consoleUrl, loadEnvironment } from './support/environment';
import { addMessage, type Account, type Identified } from './support/serviceClient';
import { ServiceProcess } from './support/service';
import { stillScreenshot } from './support/stillShot';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

const STAFF = { email: 'staff@velquin.example', password: 'staff-demo-2026' };
const AGENT = 'Omar Support';
const WORDS = {
  en: { seen: 'Seen', typing: `${AGENT} is typing…` },
  ar: { seen: 'تمت المشاهدة', typing: `${AGENT} يكتب…` },
} as const;

async function openTheChat(phone: Page, ticket: Identified): Promise<void> {
  await phone.getByTestId('home-follow-up').click();
  await phone.getByTestId('claims-screen').getByTestId(`ticket-${ticket.id}`).click();
  await expect(phone.getByTestId('chat-view')).toBeVisible();
}

/** The agent types until the customer's line shows: the app's stream may still be connecting. */
async function typeUntilShown(desk: Page, phone: Page, typing: string): Promise<void> {
  let words = 'We are looking';
  await expect(async () => {
    words += '.';
    await desk.getByTestId('reply-text').fill(words);
    await expect(phone.getByTestId('chat-typing')).toHaveText(typing, { timeout: 3500 });
  }).toPass({ timeout: 30000 });
}

async function newCase(
  phone: Page,
  language: 'en' | 'ar',
): Promise<{ account: Account; ticket: Identified }> {
  await phone.goto(appUrl(environment));
  const title = `Seen and typing ${language} ${Date.now().toString(36)}`;
  const { account, ticket } = await caseOfDevice(phone, environment, title);
  await addMessage(environment, account, ticket.id, 'My printer prints blank pages.');
  // Opened again, so that Home holds the case made behind its back (and Arabic is chosen anew).
  await openApp(phone, environment, language);
  return { account, ticket };
}

function consoleOn(browser: Browser): Promise<Page> {
  return signedInConsole(browser, STAFF);
}

for (const language of ['en', 'ar'] as const) {
  test(`the customer sees "Seen" once an agent opened the case and who is typing (${language})`, async ({
    page: phone,
    browser,
  }) => {
    const words = WORDS[language];
    const { ticket } = await newCase(phone, language);
    await openTheChat(phone, ticket);
    await expect(phone.getByText('My printer prints blank pages.')).toBeVisible();
    await expect(phone.getByText(words.seen, { exact: true })).toHaveCount(0);

    // The agent opens the case; the chat opened again says the customer's message was seen.
    const desk = await consoleOn(browser);
    await desk.goto(`${consoleUrl(environment)}#/case/${ticket.id}`);
    await expect(desk.getByTestId('conversation')).toContainText('My printer prints blank pages.');
    await phone.getByTestId('chat-back').click();
    await expect(async () => {
      await phone.getByTestId('claims-screen').getByTestId(`ticket-${ticket.id}`).click();
      await expect(phone.getByText(words.seen, { exact: true })).toBeVisible({ timeout: 3000 });
    }).toPass({ timeout: 30000 });
    await expect(phone.getByText(words.seen, { exact: true })).toHaveCount(1);

    await typeUntilShown(desk, phone, words.typing);
    await stillScreenshot(phone, `screenshots/chat-seen-typing-${language}.png`);

    // An emptied box ends the line; the reply sent ends it too, and shows.
    await desk.getByTestId('reply-text').fill('');
    await expect(phone.getByTestId('chat-typing')).toBeHidden();
    await typeUntilShown(desk, phone, words.typing);
    await desk.getByTestId('reply-text').fill('Please check the toner.');
    await desk.getByTestId('reply-send').click();
    await expect(phone.getByText('Please check the toner.', { exact: true })).toBeVisible();
    await expect(phone.getByTestId('chat-typing')).toBeHidden();
    await desk.context().close();
  });
}
