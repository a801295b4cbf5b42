import { expect, type Page } from '@playwright/test';
import { openApp } from './appFlow';
import { appUrl, type E2EEnvironment } from './environment';
import { addCase, addMessage, deviceAccount, pageDevice, staff } from './serviceClient';

/**
 * A new case of the page's device with the customer's, then staff's, then the customer's message,
 * its chat open in `language`; resolves to the case's id.
 */
export async function openSeededChat(
  page: Page,
  environment: E2EEnvironment,
  title: string,
  language: 'en' | 'ar',
  messages: readonly [string, string, string],
): Promise<number> {
  await page.goto(appUrl(environment));
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
  const account = await deviceAccount(environment, await pageDevice(page));
  const ticket = await addCase(environment, account, title);
  await addMessage(environment, account, ticket.id, messages[0]);
  await staff(environment, `reply/${ticket.id}`, { content: messages[1] });
  await addMessage(environment, account, ticket.id, messages[2]);
  await openApp(page, environment, language);
  await page.getByTestId('home-follow-up').click();
  await page.getByText(title).last().click();
  await expect(page.getByText(messages[2])).toBeVisible();
  return ticket.id;
}

/**
 * Publishes an announcement and opens it by its address without a reload, which would start the
 * app again in English; waits for its frame.
 */
export async function openAnnouncementInPlace(
  page: Page,
  environment: E2EEnvironment,
  announcement: { readonly title: string; readonly content: string },
): Promise<void> {
  const created = (await staff(environment, 'announce', announcement)) as { id: number };
  const address = new URL(`announcements/${created.id}`, appUrl(environment)).pathname;
  await page.evaluate((path) => {
    window.history.pushState(null, '', path);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, address);
  await expect(page.getByTestId('announcement-html').locator('iframe')).toBeVisible({
    timeout: 20000,
  });
}
