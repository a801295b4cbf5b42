import { expect, test, type Page } from '@playwright/test';
import { openApp, signIn } from './support/appFlow';
import { loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { stillScreenshot } from './support/stillShot';
import { staff } from './support/serviceClient';
import { DEMO_CUSTOMER, DEMO_STAFF, TINY_PNG } from './support/demoData';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

const CUSTOMER = DEMO_CUSTOMER;
const STAFF = DEMO_STAFF;
const PICTURE = TINY_PNG;

async function shot(page: Page, name: string, language: string): Promise<void> {
  await stillScreenshot(page, `screenshots/${name}-${language}.png`);
}

for (const language of ['en', 'ar'] as const) {
  test.describe(`every screen in ${language}`, () => {
    test('a device account opens a case, follows it up and reads an announcement', async ({
      browser,
    }) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      await openApp(page, environment, language);
      await expect(page.getByTestId('home-empty')).toBeVisible();
      await shot(page, 'home-empty', language);
      await page.getByTestId('home-tab-account').click();
      await expect(page.getByTestId('home-sign-in')).toBeVisible();
      await shot(page, 'home-sign-in', language);

      await page.getByTestId('login-email').fill(CUSTOMER.email);
      await page.getByTestId('login-password').fill('not the password');
      await page.getByTestId('login-button').click();
      await expect(page.getByTestId('alert-title')).toBeVisible();
      await shot(page, 'alert-invalid-credentials', language);
      await page.getByTestId('alert-button-0').click();
      await expect(page.getByTestId('alert-title')).toHaveCount(0);

      await page.getByTestId('home-tab-support').click();
      await page.getByTestId('home-add').click();
      await expect(page.getByTestId('claim-page-1')).toBeVisible();
      await page.getByTestId('claim-title').fill('The app forgets my address');
      await page
        .getByTestId('claim-details')
        .fill('Every time I open the app the saved address is gone.');
      await shot(page, 'wizard-page-1', language);
      await page.getByTestId('claim-button-page-1').click();
      await page.getByTestId('claim-name').fill('Lina Haddad');
      await page.getByTestId('claim-mobile').fill('+961 70 123456');
      await shot(page, 'wizard-page-2', language);
      await page.getByTestId('claim-button-page-2').click();
      await expect(page.getByTestId('claim-success')).toBeVisible();
      await shot(page, 'wizard-success', language);
      await page.getByTestId('claim-back').click();

      await expect(page.getByTestId('home-summary')).toBeVisible();
      await expect(page.getByText('The app forgets my address')).toBeVisible();
      await shot(page, 'home-summary', language);
      await page.getByTestId('home-follow-up').click();
      await expect(page.getByTestId('claims-screen')).toBeVisible();
      await expect(page.getByTestId('claims-banner')).toBeVisible();
      await shot(page, 'claims-list', language);

      await page.getByText('The app forgets my address').last().click();
      await expect(page.getByTestId('chat-view')).toBeVisible();
      await expect(
        page.getByText('Every time I open the app the saved address is gone.'),
      ).toBeVisible();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('chat-pick-image').click();
      await (
        await chooser
      ).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: PICTURE });
      await page.getByTestId('chat-input').fill('It happened again this morning.');
      await page.getByTestId('chat-send').click();
      await expect(page.getByText('It happened again this morning.')).toBeVisible();
      await expect(page.locator('img[src^="data:image/"]').first()).toBeAttached();
      await shot(page, 'chat', language);
      await page.getByTestId('chat-back').click();
      await page.getByTestId('claims-back').click();
      await expect(page.getByTestId('home-screen')).toBeVisible();

      // the cases list has registered once, so an announcement opens on the showing stack
      await staff(environment, 'announce', {
        title: language === 'ar' ? 'إعلان جديد' : 'New opening hours',
        content:
          '<h1>Opening hours</h1><p>Our team now answers from <b>8:00</b> to <b>20:00</b>.</p>',
      });
      await expect(page.getByTestId('announcement-html')).toBeVisible({ timeout: 20000 });
      await shot(page, 'announcement', language);
      await context.close();
    });

    test('staff see every case with the totals block and no new-case button', async ({
      browser,
    }) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      await openApp(page, environment, language);
      await signIn(page, STAFF);
      await page.getByTestId('home-tab-support').click();
      await expect(page.getByTestId('home-summary')).toBeVisible();
      await expect(page.getByTestId('home-new-case')).toHaveCount(0);
      await shot(page, 'home-summary-staff', language);
      await page.getByTestId('home-follow-up').click();
      await expect(page.getByTestId('claims-totals')).toBeVisible();
      await expect(page.getByTestId('claims-add')).toHaveCount(0);
      await shot(page, 'claims-list-staff', language);
      await context.close();
    });

    test('a registered customer signs in, sees the profile and the totals, and signs out', async ({
      browser,
    }) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      await openApp(page, environment, language);
      await signIn(page, CUSTOMER);
      await expect(page.getByTestId('profile-email')).toHaveText(CUSTOMER.email);
      await shot(page, 'home-profile', language);
      await page.getByTestId('home-tab-support').click();
      await expect(page.getByTestId('home-summary')).toBeVisible();
      await shot(page, 'home-summary-customer', language);
      await page.getByTestId('home-follow-up').click();
      await expect(page.getByTestId('claims-screen')).toBeVisible();
      await shot(page, 'claims-list-customer', language);
      await page.getByTestId('claims-back').click();
      await page.getByTestId('home-tab-account').click();
      await page.getByTestId('home-logout').click();
      await shot(page, 'alert-logout', language);
      await page.getByTestId('alert-button-1').click();
      await expect(page.getByTestId('home-sign-in')).toBeVisible();
      await context.close();
    });
  });
}
