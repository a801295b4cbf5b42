import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { appUrl, loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { deviceAccount, pageDevice, staff, addCase } from './support/serviceClient';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

async function openCase(page: Page, title: string): Promise<number> {
  const account = await deviceAccount(environment, await pageDevice(page));
  const ticket = await addCase(environment, account, title);
  return ticket.id;
}

async function casesList(page: Page, language: 'en' | 'ar'): Promise<number[]> {
  await page.goto(appUrl(environment));
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
  const ids = [await openCase(page, 'Still open'), await openCase(page, 'About to be completed')];
  await page.reload();
  await expect(page.getByTestId('home-summary')).toBeVisible({ timeout: 30000 });
  if (language === 'ar') {
    await page.getByTestId('home-tab-account').click();
    await page.getByTestId('language-row').click();
    await page.getByTestId('home-tab-support').click();
  }
  await page.getByTestId('home-follow-up').click();
  await expect(page.getByTestId('claims-screen')).toBeVisible();
  return ids;
}

for (const language of ['en', 'ar'] as const) {
  test(`the refresh control shows a case that staff completed meanwhile (${language})`, async ({
    browser,
  }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const [, completed] = await casesList(page, language);
    await expect(page.getByTestId('claims-header-closed')).toHaveCount(0);
    await staff(environment, `close/${completed}`);
    // Nothing changes by itself: the list is the one fetched before.
    await expect(page.getByTestId('claims-header-closed')).toHaveCount(0);

    // Reached by keyboard too: it comes right after the back arrow.
    await page.getByTestId('claims-back').focus();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('claims-refresh')).toBeFocused();
    await page.screenshot({ path: `screenshots/refresh-control-${language}.png` });
    await page.getByTestId('claims-refresh').click();
    await expect(page.getByTestId('claims-header-closed')).toBeVisible();
    await expect(
      page.getByTestId('claims-screen').getByTestId(`ticket-${completed}-status`),
    ).toHaveText(language === 'ar' ? 'أُنجز بنجاح' : 'Completed');
    await page.screenshot({ path: `screenshots/refresh-done-${language}.png` });
    await context.close();
  });
}

test('coming back to the tab refreshes the cases list', async ({ page }) => {
  const [open] = await casesList(page, 'en');
  await staff(environment, `close/${open}`);
  // The tab was hidden and comes back.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.getByTestId('claims-screen').getByTestId(`ticket-${open}-status`)).toHaveText(
    'Completed',
  );
});

test('a session that ended while the tab was open is replaced, and the refresh still works', async ({
  page,
}) => {
  const [open] = await casesList(page, 'en');
  await staff(environment, `close/${open}`);
  // Every session handed out long ago: the service refuses the one the tab holds.
  const db = new Database(join(environment.dataDir, 'support.sqlite'));
  try {
    db.prepare("UPDATE sessions SET created_at = '2000-01-01 00:00:00'").run();
  } finally {
    db.close();
  }
  await page.getByTestId('claims-refresh').click();
  await expect(page.getByTestId('claims-screen').getByTestId(`ticket-${open}-status`)).toHaveText(
    'Completed',
  );
});
