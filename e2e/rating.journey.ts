import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/appFlow';
import { caseOfDevice } from './support/chatFlow';
import { signedInConsole } from './support/consoleSignIn';
import { DEMO_STAFF } from './support/demoData';
import { appUrl, loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { staff } from './support/serviceClient';
import { stillScreenshot } from './support/stillShot';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

const QUESTION = { en: 'How did we do?', ar: 'كيف كانت خدمتنا؟' } as const;
const FOUR = { en: '4 of 5: good', ar: '4 من 5: جيدة' } as const;
const SEND = { en: 'Send rating', ar: 'إرسال التقييم' } as const;
const GIVEN = { en: 'Your rating', ar: 'تقييمك' } as const;
const COMMENT = { en: 'Add a comment (optional)', ar: 'أضف تعليقاً (اختياري)' } as const;

async function openCaseChat(page: Page, ticketId: number): Promise<void> {
  await page.getByTestId('home-follow-up').click();
  await page.getByTestId('claims-screen').getByTestId(`ticket-${ticketId}`).click();
  await expect(page.getByTestId('chat-view')).toBeVisible();
}

/** How many times the page asked the service for its description. */
function describing(page: Page): () => number {
  let asked = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && request.url().endsWith('/api/openapi.json')) asked += 1;
  });
  return () => asked;
}

for (const language of ['en', 'ar'] as const) {
  test(`a completed case is rated once in the app and the console shows it (${language})`, async ({
    page,
    browser,
  }) => {
    const probes = describing(page);
    await page.goto(appUrl(environment));
    const title = `Rated journey ${language}`;
    const { ticket } = await caseOfDevice(page, environment, title);
    await staff(environment, `close/${ticket.id}`);
    await openApp(page, environment, language);
    await openCaseChat(page, ticket.id);

    await expect(page.getByText(QUESTION[language])).toBeVisible();
    const group = page.getByRole('radiogroup', { name: QUESTION[language] });
    await expect(group.getByRole('radio')).toHaveCount(5);
    // By keyboard: the fourth star takes focus and Enter chooses it.
    const four = group.getByRole('radio', { name: FOUR[language] });
    await four.focus();
    await page.keyboard.press('Enter');
    await expect(four).toHaveAttribute('aria-checked', 'true');
    await expect(group.getByRole('radio', { checked: true })).toHaveCount(1);
    const words = language === 'en' ? 'Sorted out in a day' : 'تم الحل في يوم واحد';
    await page.getByRole('textbox', { name: COMMENT[language] }).fill(words);
    await stillScreenshot(page, `screenshots/rating-asked-${language}.png`);
    await page.getByRole('button', { name: SEND[language] }).click();

    await expect(
      page.getByRole('img', { name: `${GIVEN[language]}: ${FOUR[language]}` }),
    ).toBeVisible();
    await expect(page.getByText(words)).toBeVisible();
    await expect(page.getByText(QUESTION[language])).toHaveCount(0);
    await stillScreenshot(page, `screenshots/rating-given-${language}.png`);

    // Opened again: the rating given shows, the question does not, the description is not asked.
    await page.getByTestId('chat-back').click();
    await page.getByTestId('claims-screen').getByTestId(`ticket-${ticket.id}`).click();
    await expect(
      page.getByRole('img', { name: `${GIVEN[language]}: ${FOUR[language]}` }),
    ).toBeVisible();
    await expect(page.getByText(QUESTION[language])).toHaveCount(0);
    expect(probes()).toBe(1);

    const desk = await signedInConsole(browser, DEMO_STAFF, {
      viewport: { width: 1280, height: 800 },
    });
    await expect(desk.getByTestId('rating-average-7')).toContainText('7 days:');
    await expect(desk.getByTestId('rating-average-7')).not.toContainText('–');
    if (language === 'en') await stillScreenshot(desk, 'screenshots/rating-console-inbox.png');
    await desk.getByTestId(`open-case-${ticket.id}`).click();
    await expect(desk.getByTestId('case-rating-score')).toContainText('4 of 5');
    await expect(desk.getByTestId('case-rating-comment')).toHaveText(words);
    if (language === 'en') await stillScreenshot(desk, 'screenshots/rating-console.png');
    await desk.context().close();
  });
}
