import { expect, test, type Page } from '@playwright/test';
import { appUrl, loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { stillScreenshot } from './support/stillShot';
import { deviceAccount, pageDevice, staff, addCase } from './support/serviceClient';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);
const OFFLINE_TEXT = 'Please Check Your Internet Connection';

test.afterAll(() => service.stop());

async function homeShows(page: Page): Promise<void> {
  await expect(page.getByText('Account', { exact: true })).toBeVisible({ timeout: 30000 });
}

test.describe.serial('the shell against the reference service', () => {
  test('starts to Home, raises the popup for a staff reply, survives losing the service', async ({
    page,
  }) => {
    await service.start();
    await page.goto(appUrl(environment));
    await homeShows(page);
    await page.screenshot({ path: 'screenshots/shell-home-en.png' });

    const account = await deviceAccount(environment, await pageDevice(page));
    const ticket = await addCase(environment, account, 'Printer offline');
    const popupTitle = page.getByText(`Ticket # ${ticket.id} Has Updates !`);
    // The event stream may still be connecting: reply again until the popup shows. The web build
    // keeps the popup until it is pressed, so nothing here races its slide-away timer.
    await expect(async () => {
      await staff(environment, `reply/${ticket.id}`, { content: 'We are looking into it.' });
      await expect(popupTitle).toBeVisible({ timeout: 5000 });
    }).toPass({ timeout: 60000 });
    await expect(page.getByText('Click here to follow up.').first()).toBeVisible();
    // Shown counts before it has slid into view: wait for the whole title on screen, then rest.
    await expect(popupTitle).toBeInViewport({ ratio: 1 });
    await stillScreenshot(page, 'screenshots/shell-popup-en.png');

    // Lost at once: the popup hides after a few seconds, an orderly stop on a busy machine may be slower.
    await service.kill();
    await popupTitle.click();
    await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
    await page.screenshot({ path: 'screenshots/shell-offline-en.png' });

    await service.start();
    await homeShows(page);
    await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0);
  });

  test('starts with the service down, waits on the offline screen, then goes on to Home', async ({
    browser,
  }) => {
    await service.stop();
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(appUrl(environment));
    await expect(page.getByText(OFFLINE_TEXT)).toBeVisible({ timeout: 45000 });
    await service.start();
    await homeShows(page);
    // the device account was resolved on the way back
    expect((await deviceAccount(environment, await pageDevice(page))).id).toBeGreaterThan(0);
    await context.close();
  });
});
