import { expect, test, type Page } from '@playwright/test';
import { openApp, signIn } from './support/appFlow';
import { appUrl, consoleUrl, loadEnvironment } from './support/environment';
import { startPlainService, stopPlainService, type PlainSetup } from './support/plainFront';
import { ServiceProcess } from './support/service';
import { addCase, deviceAccount, pageDevice } from './support/serviceClient';

const environment = loadEnvironment();
const CUSTOMER = { id: 1, email: 'customer@velquin.example', password: 'customer-demo-2026' };
const PROOF = 'support-device-proof';
const STAFF = { email: 'staff@velquin.example', password: 'staff-demo-2026' };

// The journeys share one database: a device left signed in would be one more device of the
// customer, and a plain sign-out (which names only the user) could not tell which one it is.
async function signOut(page: Page): Promise<void> {
  await page.getByTestId('home-logout').click();
  await page.getByTestId('alert-button-1').click();
  await expect(page.getByTestId('home-sign-in')).toBeVisible();
}

/** Every proof header the page sends, as the browser sends it. */
function proofsSent(page: Page): (string | undefined)[] {
  const sent: (string | undefined)[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/user/showbydeviceid/') && request.method() === 'GET') {
      sent.push(request.headers()[PROOF]);
    }
  });
  return sent;
}

test.describe('against our service', () => {
  const service = new ServiceProcess(environment, { SUPPORT_SESSION_CHECK: 'on' });
  test.beforeAll(() => service.start());
  test.afterAll(() => service.stop());

  test('a new installation registers its secret, and only its proof gives the session back after a reload', async ({
    page,
  }) => {
    const proofs = proofsSent(page);
    await openApp(page, environment);
    const installation = await pageDevice(page);
    expect(installation.id).toMatch(/^[0-9a-f]{32}$/);
    expect(installation.proof).toMatch(/^[0-9a-f]{64}$/);
    // A brand-new id is not looked up before its account exists.
    expect(proofs).toEqual([]);

    await signIn(page, CUSTOMER);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
    await page.getByTestId('home-tab-account').click();
    await expect(page.getByTestId('profile-email')).toHaveText(CUSTOMER.email);
    expect(proofs.length).toBeGreaterThan(0);
    for (const sent of proofs) expect(sent).toBe(installation.proof);
    expect(await pageDevice(page)).toEqual(installation);

    // Whoever knows only the id (from a proxy's log) gets no session and not the customer.
    const bare = await deviceAccount(environment, installation.id);
    expect(bare.id).not.toBe(CUSTOMER.id);
    expect(bare.session).toBeUndefined();
    const proven = await deviceAccount(environment, installation);
    expect(proven.id).toBe(CUSTOMER.id);
    expect(proven.session).toEqual(expect.any(String));
    await signOut(page);
  });

  test('staff see a device account as an app user, never its device id', async ({ browser }) => {
    const app = await browser.newPage();
    await openApp(app, environment);
    const installation = await pageDevice(app);
    const account = await deviceAccount(environment, installation);
    await addCase(environment, account, 'Sent from a phone', 1);

    const staffPage = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await staffPage.goto(consoleUrl(environment));
    await staffPage.getByLabel('E-mail').fill(STAFF.email);
    await staffPage.getByLabel('Password').fill(STAFF.password);
    await staffPage.getByRole('button', { name: 'Sign in' }).click();
    const row = staffPage.getByRole('listitem').filter({ hasText: 'Sent from a phone' });
    await expect(row).toContainText(`App user ${account.id}`);
    await staffPage.screenshot({ path: 'screenshots/console-device-account.png' });
    expect(await staffPage.locator('body').innerText()).not.toContain(installation.id);
    await row.click();
    await expect(staffPage.getByText(`App user ${account.id}`).first()).toBeVisible();
    expect(await staffPage.locator('body').innerText()).not.toContain(installation.id);
    await app.close();
    await staffPage.close();
  });
});

test.describe('against a service of the plain requests', () => {
  let plain: PlainSetup | undefined;
  test.beforeAll(async () => {
    plain = await startPlainService(environment);
  });
  test.afterAll(() => stopPlainService(plain));

  test('the app starts, keeps its device account over a reload and never sends a proof', async ({
    page,
  }) => {
    const proofs = proofsSent(page);
    await page.goto(appUrl(environment));
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
    const installation = await pageDevice(page);
    const account = await deviceAccount(environment, installation.id);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
    await page.getByTestId('home-tab-account').click();
    await expect(page.getByTestId('home-sign-in')).toBeVisible();
    expect(plain?.front.count('/user/showbydeviceid/')).toBeGreaterThan(0);
    const adds = plain?.front.requests.filter(
      (passed) => passed.method === 'POST' && passed.path.endsWith('/user/add'),
    );
    expect(adds).toHaveLength(1);
    expect((await deviceAccount(environment, installation.id)).id).toBe(account.id);
    expect(proofs.length).toBeGreaterThan(0);
    expect(proofs.filter((sent) => sent !== undefined)).toEqual([]);

    await signIn(page, CUSTOMER);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
    await page.getByTestId('home-tab-account').click();
    await expect(page.getByTestId('profile-email')).toHaveText(CUSTOMER.email);
    await signOut(page);
  });
});
