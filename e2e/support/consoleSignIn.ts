import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { consoleUrl, loadEnvironment } from './environment';

export type ConsoleLogin = { readonly email: string; readonly password: string };

export type ConsoleOpening = {
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The console's policy allows no inline script; axe is put into the page as one. */
  readonly bypassCSP?: boolean;
  /** Runs on the new context before its page opens (permissions, init scripts). */
  readonly prepare?: (context: BrowserContext) => Promise<unknown>;
};

/** A console in a browser context of its own, signed in, showing the inbox and hearing events. */
export async function signedInConsole(
  browser: Browser,
  login: ConsoleLogin,
  opening: ConsoleOpening = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: opening.viewport ?? { width: 1280, height: 800 },
    bypassCSP: opening.bypassCSP ?? false,
  });
  await opening.prepare?.(context);
  const page = await context.newPage();
  await page.goto(consoleUrl(loadEnvironment()));
  await page.getByLabel('E-mail').fill(login.email);
  await page.getByLabel('Password').fill(login.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('inbox-list')).toBeVisible();
  // What happens before its event stream is open would go unheard.
  await expect(page.getByRole('status', { name: 'Live updates on' })).toBeVisible();
  return page;
}
