import { expect, test, type Page } from '@playwright/test';
import { openApp, signIn } from './support/appFlow';
import { loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { stillScreenshot } from './support/stillShot';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);
const CUSTOMER = { email: 'customer@velquin.example', password: 'customer-demo-2026' };

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

async function shot(page: Page, name: string): Promise<void> {
  await stillScreenshot(page, `screenshots/app-a11y/${name}.png`);
}

for (const language of ['en', 'ar'] as const) {
  test(`look at 320 in ${language}`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 320, height: 256 } });
    const page = await context.newPage();
    await openApp(page, environment, language);
    await shot(page, `home-empty-320-${language}`);
    await page.getByTestId('home-tab-account').click();
    await shot(page, `account-320-${language}`);
    await signIn(page, CUSTOMER);
    await page.getByTestId('home-tab-support').click();
    await expect(page.getByTestId('home-summary')).toBeVisible();
    await shot(page, `home-summary-320-${language}`);
    await page.getByTestId('home-new-case').click();
    await expect(page.getByTestId('claim-page-1')).toBeVisible();
    await shot(page, `wizard-320-${language}`);
    await context.close();
  });
}
