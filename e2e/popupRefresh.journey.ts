import { expect, test, type Page } from '@playwright/test';
import { appUrl, loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { addCase, addMessage, deviceAccount, pageDevice, staff } from './support/serviceClient';
import { stillScreenshot } from './support/stillShot';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

/** Replies as the staff until the popup for that case shows (the event stream may still connect). */
async function replyUntilPopup(page: Page, caseId: number, content: string): Promise<void> {
  const popup = page.getByText(`Ticket # ${caseId} Has Updates !`);
  await expect(async () => {
    await staff(environment, `reply/${caseId}`, { content });
    await expect(popup).toBeVisible({ timeout: 5000 });
  }).toPass({ timeout: 60000 });
  await popup.click();
}

for (const language of ['en', 'ar'] as const) {
  test(`a popup for the chat open under another brings it forward with its new reply (${language})`, async ({
    browser,
  }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(appUrl(environment));
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
    const account = await deviceAccount(environment, await pageDevice(page));
    const caseA = await addCase(environment, account, 'Printer jams');
    await addMessage(environment, account, caseA.id, 'About the printer');
    const caseB = await addCase(environment, account, 'Scanner dead');
    await addMessage(environment, account, caseB.id, 'About the scanner');
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
    if (language === 'ar') {
      await page.getByTestId('home-tab-account').click();
      await page.getByTestId('language-row').click();
      await page.getByTestId('home-tab-support').click();
    }
    await page.getByTestId('home-follow-up').click();
    await page.getByTestId('claims-screen').getByTestId(`ticket-${caseA.id}`).click();
    await expect(page.getByText('About the printer')).toBeVisible();

    await replyUntilPopup(page, caseB.id, 'Is the scanner plugged in?');
    await expect(page.getByText('About the scanner')).toBeVisible();
    await expect(page.getByText('Is the scanner plugged in?').first()).toBeVisible();

    // A reply in case A while the chat of case B shows over it: its popup brings A forward.
    await replyUntilPopup(page, caseA.id, 'A new part is on its way');
    await expect(page.getByText('A new part is on its way').first()).toBeVisible();
    await expect(page.getByText('About the printer')).toBeVisible();
    await expect(page.getByText('About the scanner')).toBeHidden();
    expect(new URL(page.url()).pathname).toBe(`/cases/${caseA.id}`);
    await stillScreenshot(page, `screenshots/popup-refresh-case-a-${language}.png`);

    // Back leads to the chat of case B, under it now, and on to Home.
    await page.locator('[data-testid="chat-back"]:visible').click();
    await expect(page.getByText('About the scanner')).toBeVisible();
    await context.close();
  });
}
