import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/appFlow';
import { appUrl, loadEnvironment, type E2EEnvironment } from './support/environment';
import { startPlainService, stopPlainService, type PlainSetup } from './support/plainFront';
import { ServiceProcess } from './support/service';
import {
  addCase,
  addMessage,
  deviceAccount,
  pageDevice,
  staff,
  type Identified,
} from './support/serviceClient';
import { stillScreenshot } from './support/stillShot';

const environment = loadEnvironment();

type Language = 'en' | 'ar';

const PLAIN_PATH = new RegExp(
  '^/api/(' +
    [
      'user/(showbydeviceid|add|setnotificationtoken|mobilelogin|mobilelogout|changeinfo)',
      'ticket/(departments|ticketpriorities|showall|messages|attachmentsbase64|add|add-message|attachimagebase64)',
      'announcements/(showall|incrementview)',
      'push/(ticket|events)',
      'staff/reply',
    ].join('|') +
    ')(/|\\?|$)',
);

const HEARD: Readonly<Record<Language, Readonly<Record<number, string>>>> = {
  en: { 1: '1 new reply', 2: '2 new replies', 3: '3 new replies' },
  ar: { 1: 'رد جديد واحد', 2: 'ردان جديدان', 3: '3 ردود جديدة' },
};
const CASES_SAID: Readonly<Record<Language, Readonly<Record<number, string>>>> = {
  en: { 1: '1 case has new replies', 2: '2 cases have new replies' },
  ar: { 1: 'ملف واحد فيه ردود جديدة', 2: 'ملفان فيهما ردود جديدة' },
};

async function toArabic(page: Page): Promise<void> {
  await page.getByTestId('home-tab-account').click();
  await page.getByTestId('language-row').click();
  await expect(page.getByText('حسابي')).toBeVisible();
  await page.getByTestId('home-tab-support').click();
}

function homeCard(page: Page, caseId: number) {
  return page.getByTestId('home-screen').getByTestId(`ticket-${caseId}-unread-count`);
}

/**
 * Staff reply until the card on Home shows a count (the live channel may still be connecting):
 * every reply after the customer's last message is unread, so the count is the replies sent.
 */
async function replyUntilMarked(page: Page, caseId: number, content: string): Promise<number> {
  let sent = 0;
  await expect(async () => {
    sent += 1;
    await staff(environment, `reply/${caseId}`, { content: `${content} (${sent})` });
    await expect(homeCard(page, caseId)).toBeVisible({ timeout: 5000 });
  }).toPass({ timeout: 60000 });
  await expect(homeCard(page, caseId)).toHaveText(String(sent));
  return sent;
}

async function twoCasesOnHome(
  page: Page,
  env: E2EEnvironment,
  language: Language,
): Promise<readonly [Identified, Identified]> {
  await openApp(page, env);
  const account = await deviceAccount(env, await pageDevice(page));
  const router = await addCase(env, account, 'Router blinks red', 1);
  await addMessage(env, account, router.id, 'The router blinks red since this morning');
  const printer = await addCase(env, account, 'Printer offline', 1);
  await addMessage(env, account, printer.id, 'The printer says it is offline');
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
  if (language === 'ar') await toArabic(page);
  await expect(page.getByTestId('home-screen').getByTestId(`ticket-${router.id}`)).toBeVisible();
  return [router, printer];
}

async function unreadJourney(page: Page, language: Language, shots: string | null): Promise<void> {
  const [router, printer] = await twoCasesOnHome(page, environment, language);
  const home = page.getByTestId('home-screen');
  await expect(home.getByTestId('home-unread')).toBeHidden();
  await expect(page).not.toHaveTitle(/^\(/);

  // A reply while the customer is on Home marks its card, the summary and the tab title.
  const routerReplies = await replyUntilMarked(page, router.id, 'Please restart the router');
  const routerCard = home.getByTestId(`ticket-${router.id}`);
  await expect(routerCard).toHaveAccessibleName(new RegExp(HEARD[language][routerReplies] ?? ''));
  await expect(home.getByTestId('home-unread-text')).toHaveText(CASES_SAID[language][1] ?? '');
  await expect(page).toHaveTitle(new RegExp(`^\\(${routerReplies}\\) `));
  await expect(home.getByTestId(`ticket-${printer.id}-unread`)).toBeHidden();
  if (shots !== null) await stillScreenshot(page, `screenshots/${shots}-home-${language}.png`);

  const printerReplies = await replyUntilMarked(page, printer.id, 'Which printer model is it?');
  await expect(home.getByTestId('home-unread-text')).toHaveText(CASES_SAID[language][2] ?? '');
  const total = routerReplies + printerReplies;
  await expect(page).toHaveTitle(new RegExp(`^\\(${total}\\) `));

  // A reload keeps what is unread.
  await page.reload();
  await expect(home).toBeVisible({ timeout: 30000 });
  if (language === 'ar') await toArabic(page);
  await expect(homeCard(page, router.id)).toHaveText(String(routerReplies));
  await expect(homeCard(page, printer.id)).toHaveText(String(printerReplies));
  await expect(home.getByTestId('home-unread-text')).toHaveText(CASES_SAID[language][2] ?? '');
  await expect(page).toHaveTitle(new RegExp(`^\\(${total}\\) `));

  await home.getByTestId('home-follow-up').click();
  const list = page.getByTestId('claims-screen');
  await expect(list.getByTestId(`ticket-${router.id}-unread-count`)).toHaveText(
    String(routerReplies),
  );
  if (shots !== null) await stillScreenshot(page, `screenshots/${shots}-cases-${language}.png`);

  // Opening the chat clears its case once the newest reply shows.
  await list.getByTestId(`ticket-${router.id}`).click();
  await expect(
    page
      .getByTestId('chat-view')
      .getByText(`Please restart the router (${routerReplies})`, { exact: true }),
  ).toBeVisible();
  await expect(page).toHaveTitle(new RegExp(`^\\(${printerReplies}\\) `));
  // A reply while the chat is open is read there.
  await staff(environment, `reply/${router.id}`, { content: 'Any change after the restart?' });
  await expect(
    page.getByTestId('chat-view').getByText('Any change after the restart?', { exact: true }),
  ).toBeVisible();
  await page.locator('[data-testid="chat-back"]:visible').click();
  await expect(list.getByTestId(`ticket-${printer.id}-unread-count`)).toHaveText(
    String(printerReplies),
  );
  await expect(list.getByTestId(`ticket-${router.id}-unread`)).toBeHidden();
  await expect(page).toHaveTitle(new RegExp(`^\\(${printerReplies}\\) `));

  // Cleared stays cleared after a reload.
  await page.goto(appUrl(environment));
  await expect(home).toBeVisible({ timeout: 30000 });
  await expect(homeCard(page, printer.id)).toHaveText(String(printerReplies));
  await expect(home.getByTestId(`ticket-${router.id}-unread`)).toBeHidden();
  await expect(home.getByTestId('home-unread-text')).toHaveText(CASES_SAID.en[1] ?? '');
}

test.describe('our service', () => {
  const service = new ServiceProcess(environment);
  test.beforeAll(() => service.start());
  test.afterAll(() => service.stop());

  for (const language of ['en', 'ar'] as const) {
    test(`a staff reply marks its case until its chat shows it, across reloads (${language})`, async ({
      page,
    }) => {
      await unreadJourney(page, language, 'unread');
    });
  }
});

test.describe('a plain service', () => {
  let plain: PlainSetup | undefined;
  test.beforeAll(async () => {
    plain = await startPlainService(environment);
  });
  test.afterAll(() => stopPlainService(plain));

  test('a staff reply marks its case until its chat shows it, with nothing new asked', async ({
    page,
  }) => {
    await unreadJourney(page, 'en', null);
    const asked = (plain?.front.requests ?? []).filter((request) => request.method !== 'OPTIONS');
    // Only the plain requests and the live channel (and the journey's own staff replies).
    const unknown = asked.filter((request) => !PLAIN_PATH.test(request.path));
    expect(unknown).toEqual([]);
    // The pages that count replies come without the pictures: the chat's opening and its
    // refresh for the reply that came while it was open are the only picture lists.
    const pictures = asked.filter((request) => request.path.includes('/attachmentsbase64/'));
    expect(pictures).toHaveLength(2);
  });
});
