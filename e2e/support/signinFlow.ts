import { expect, type Browser, type Page } from '@playwright/test';
import { appUrl, type E2EEnvironment } from './environment';
import { deviceAccount, pageDevice, staff, addCase } from './serviceClient';

const CUSTOMER = { id: 1, email: 'customer@velquin.example', password: 'customer-demo-2026' };

async function home(page: Page): Promise<void> {
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
}

/**
 * Sign in, reload, still signed in; a staff reply raises the popup; sign out, reload, device back.
 * The event stream opens with a ticket where the service hands out sessions, with the token alone
 * where it does not; its address never holds the session.
 */
export async function signInLasts(
  browser: Browser,
  environment: E2EEnvironment,
  streamTickets: boolean,
): Promise<void> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const streams: string[] = [];
  const ticketRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/push/events')) streams.push(request.url());
    if (request.url().includes('/push/ticket')) ticketRequests.push(request.url());
  });
  await page.goto(appUrl(environment));
  await home(page);
  const device = await deviceAccount(environment, await pageDevice(page));
  expect(device.type).toBe('user');

  await page.getByTestId('home-tab-account').click();
  await page.getByTestId('login-email').fill(CUSTOMER.email);
  await page.getByTestId('login-password').fill(CUSTOMER.password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('profile-email')).toHaveText(CUSTOMER.email);

  await page.reload();
  await home(page);
  await page.getByTestId('home-tab-account').click();
  await expect(page.getByTestId('profile-email')).toHaveText(CUSTOMER.email);
  expect((await deviceAccount(environment, await pageDevice(page))).id).toBe(CUSTOMER.id);
  await expect(page.getByTestId('profile-email')).toBeInViewport();
  await page.screenshot({ path: 'screenshots/signin-after-reload-en.png' });

  // A case of the signed-in customer, opened with their own session: its reply reaches this page.
  const customer = await deviceAccount(environment, await pageDevice(page));
  const ticket = await addCase(
    environment,
    { id: CUSTOMER.id, session: customer.session },
    'Card declined',
    1,
  );
  const popupTitle = page.getByText(`Ticket # ${ticket.id} Has Updates !`);
  // The event stream may still be connecting: reply again until the popup shows.
  await expect(async () => {
    await staff(environment, `reply/${ticket.id}`, { content: 'Please try the card again.' });
    await expect(popupTitle).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 30000 });

  expect(streams.length).toBeGreaterThan(0);
  for (const url of streams) {
    const query = new URL(url).searchParams;
    expect([...query.keys()].sort()).toEqual(streamTickets ? ['ticket', 'token'] : ['token']);
  }
  if (streamTickets) expect(new Set(streams).size).toBe(streams.length);
  else expect(ticketRequests).toEqual([]);

  await page.getByTestId('home-tab-account').click();
  await page.getByTestId('home-logout').click();
  await page.getByTestId('alert-button-1').click();
  await expect(page.getByTestId('home-sign-in')).toBeVisible();
  await page.reload();
  await home(page);
  await page.getByTestId('home-tab-account').click();
  await expect(page.getByTestId('home-sign-in')).toBeVisible();
  expect((await deviceAccount(environment, await pageDevice(page))).id).toBe(device.id);
  await context.close();
}
