import { expect, type Page } from '@playwright/test';
import type { E2EEnvironment } from './environment';
import { addCase, deviceAccount, pageDevice, type Account, type Identified } from './serviceClient';

/** Waits for Home, then opens a case for the page's device account, as its app would. */
export async function caseOfDevice(
  page: Page,
  environment: E2EEnvironment,
  title: string,
): Promise<{ readonly account: Account; readonly ticket: Identified }> {
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
  const account = await deviceAccount(environment, await pageDevice(page));
  const ticket = await addCase(environment, account, title, 1);
  return { account, ticket };
}

/** Scrolls the chat to the top of what it shows. The list is drawn upside down, so its top is
 * the end of its scroll range. */
export function toTheTop(page: Page): Promise<void> {
  return page.getByTestId('chat-view').evaluate((chat) => {
    for (const element of chat.querySelectorAll<HTMLElement>('*')) {
      if (element.scrollHeight > element.clientHeight + 50) {
        const style = getComputedStyle(element);
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') {
          element.scrollTop = element.scrollHeight;
          element.dispatchEvent(new Event('scroll'));
        }
      }
    }
  });
}
