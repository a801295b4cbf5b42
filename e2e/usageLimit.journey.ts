import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/appFlow';
import { loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { stillScreenshot } from './support/stillShot';

const environment = loadEnvironment();
// A customer may open one case a day here.
const service = new ServiceProcess(environment, { SUPPORT_MAX_CASES_PER_DAY: '1' });

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

const REFUSED = {
  en: 'The service could not take your request. Please try again.',
  ar: 'تعذر على الخدمة استلام طلبك. يرجى المحاولة مرة أخرى.',
};

async function fillCase(page: Page, title: string): Promise<void> {
  // Home offers New Case in its empty state, and among its actions once there are cases.
  await page.getByTestId('home-add').or(page.getByTestId('home-new-case')).click();
  await page.getByTestId('claim-title').fill(title);
  await page.getByTestId('claim-details').fill('The receipt shows the wrong amount.');
  await page.getByTestId('claim-button-page-1').click();
  // A device account names itself on the second page, once.
  const second = page.getByTestId('claim-button-page-2');
  const refused = page.getByTestId('alert-title');
  const done = page.getByTestId('claim-success');
  await expect(second.or(refused).or(done).first()).toBeVisible();
  if ((await refused.count()) === 0 && (await second.isVisible())) {
    await page.getByTestId('claim-name').fill('Rami Saleh');
    await page.getByTestId('claim-mobile').fill('+961 70 555111');
    await second.click();
  }
}

for (const language of ['en', 'ar'] as const) {
  test(`a case past the daily limit is refused and the form keeps it (${language})`, async ({
    browser,
  }) => {
    const page = await (await browser.newContext()).newPage();
    await openApp(page, environment, language);
    await fillCase(page, `First today ${language}`);
    await expect(page.getByTestId('claim-success')).toBeVisible();
    await page.getByTestId('claim-back').click();
    await expect(page.getByTestId('home-summary')).toBeVisible();

    await fillCase(page, `Second today ${language}`);
    await expect(page.getByText(REFUSED[language])).toBeVisible();
    await stillScreenshot(page, `screenshots/daily-limit-refused-${language}.png`);
    await page.getByTestId('alert-button-0').click();
    // Back on the form with what was typed, to send again later.
    await expect(page.getByTestId('claim-title')).toHaveValue(`Second today ${language}`);
    await expect(page.getByTestId('claim-success')).toHaveCount(0);
  });
}
