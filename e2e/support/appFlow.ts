import { expect, type Page } from '@playwright/test';
import { appUrl, type E2EEnvironment } from './environment';

/**
 * Opens the app on Home; for Arabic, switches the language from the account page first. `url` is
 * where the app is served from, when not the journeys' own static server.
 */
export async function openApp(
  page: Page,
  environment: E2EEnvironment,
  language: 'en' | 'ar' = 'en',
  url = appUrl(environment),
): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
  if (language === 'ar') {
    await page.getByTestId('home-tab-account').click();
    await page.getByTestId('language-row').click();
    await expect(page.getByText('حسابي')).toBeVisible();
    await page.getByTestId('home-tab-support').click();
  }
}

/** Signs in from the account page and waits for the profile. */
export async function signIn(
  page: Page,
  account: { readonly email: string; readonly password: string },
): Promise<void> {
  await page.getByTestId('home-tab-account').click();
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('home-profile')).toBeVisible();
}
