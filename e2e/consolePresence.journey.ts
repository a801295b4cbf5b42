import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { consoleUrl, loadEnvironment } from './support/environment';
import { signedInConsole } from './support/consoleSignIn';
import { ServiceProcess } from './support/service';
import { addCase, addMessage, api } from './support/serviceClient';
import { addStaffAccount, type StaffLogin } from './support/staffAccount';
import { stillScreenshot } from './support/stillShot';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);
const OMAR: StaffLogin = {
  email: 'staff@velquin.example',
  password: 'staff-demo-2026',
  name: 'Omar Support',
};
const AMIRA: StaffLogin = {
  email: 'amira@velquin.example',
  password: 'amira-journey-2026',
  name: 'Amira Agent',
};
const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

test.beforeAll(async () => {
  await service.start();
  await addStaffAccount(environment, AMIRA);
});
test.afterAll(() => service.stop());

type Customer = { readonly id: number; readonly session?: string | undefined };

async function newCustomer(name: string): Promise<Customer> {
  const user = (await api(environment, 'POST', 'user/add', {
    email: `presence-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}@velquin.example`,
    password: 'a-journey-password-2026',
    name,
    verification: 1,
  })) as { readonly id: number; readonly session_token?: string };
  return { id: user.id, session: user.session_token };
}

async function signedIn(
  browser: Browser,
  login: StaffLogin,
  prepare: (context: BrowserContext) => Promise<unknown> = async () => undefined,
): Promise<Page> {
  return signedInConsole(browser, login, { viewport: WIDE, prepare });
}

/** The unread count in the tab title: "(3) Inbox · Staff console" is 3, no count is 0. */
async function titleCount(page: Page): Promise<number> {
  const match = /^\((\d+)\) /.exec(await page.title());
  return match ? Number(match[1]) : 0;
}

async function openCase(page: Page, id: number): Promise<void> {
  await page.goto(`${consoleUrl(environment)}#/case/${id}`);
  await expect(page.getByTestId('reply-text')).toBeVisible();
}

test.describe.serial('two agents on one case', () => {
  let omar: Page;
  let amira: Page;
  let customer: Customer;
  let caseId = 0;

  test.beforeAll(async ({ browser }) => {
    omar = await signedIn(browser, OMAR);
    amira = await signedIn(browser, AMIRA);
    customer = await newCustomer('Nadia Karam');
  });
  test.afterAll(async () => {
    await omar.context().close();
    await amira.context().close();
  });

  test('a new case from a customer raises the unread count in the other agent’s tab title', async () => {
    await expect.poll(() => amira.title()).toMatch(/Inbox · Staff console$/);
    // The count settles from the service before the case comes.
    await expect.poll(() => titleCount(amira)).toBeGreaterThanOrEqual(0);
    const before = await titleCount(amira);
    const created = await addCase(environment, customer, `Parcel never came ${Date.now()}`);
    caseId = created.id;
    await addMessage(environment, customer, caseId, 'The tracking stopped a week ago.');
    await expect.poll(() => titleCount(amira)).toBe(before + 1);
    await expect(amira).toHaveTitle(`(${before + 1}) Inbox · Staff console`);
    const mark = amira.getByTestId(`unread-${caseId}`);
    await expect(mark).toHaveText('New');

    // Opening the case is the agent's look at it: the count falls, the mark goes.
    await amira.getByTestId(`open-case-${caseId}`).click();
    await expect(amira.getByTestId('conversation')).toContainText('The tracking stopped');
    await expect.poll(() => titleCount(amira)).toBe(before);
    await amira.getByTestId('back-to-inbox').click();
    await expect(amira.getByTestId(`case-row-${caseId}`)).toBeVisible();
    await expect(mark).toHaveCount(0);
  });

  test('each sees the other on the case, and A typing shows in B as typing', async () => {
    await openCase(omar, caseId);
    await openCase(amira, caseId);
    const inAmira = amira.getByTestId('case-presence');
    const inOmar = omar.getByTestId('case-presence');
    await expect(inAmira).toContainText('Omar Support is viewing');
    await expect(inOmar).toContainText('Amira Agent is viewing');
    // Never yourself.
    await expect(inOmar).not.toContainText('Omar Support');
    await expect(inAmira).not.toContainText('Amira Agent');
    await expect(amira.getByTestId('presence-said')).toHaveAttribute('aria-live', 'polite');

    await omar.getByTestId('reply-text').pressSequentially('Let me look');
    await expect(inAmira).toContainText('Omar Support is typing…');
    await stillScreenshot(amira, 'screenshots/console-presence-wide.png');
    await amira.setViewportSize(PHONE);
    await omar.getByTestId('reply-text').pressSequentially(' into it');
    await expect(inAmira).toContainText('Omar Support is typing…');
    await stillScreenshot(amira, 'screenshots/console-presence-phone.png');
    await amira.setViewportSize(WIDE);
    // Typing ends on its own a few seconds after the last key.
    await expect(inAmira).toContainText('Omar Support is viewing', { timeout: 15_000 });
    await omar.getByTestId('reply-text').fill('');
  });

  test('Ctrl+Enter sends; a reply from A since B began a draft makes B’s send ask first', async () => {
    const box = omar.getByTestId('reply-text');
    await expect(omar.getByTestId('reply-hint')).toHaveText(
      'Ctrl+Enter or ⌘+Enter sends; Enter starts a new line.',
    );
    await amira.getByTestId('reply-text').fill('I will check with the courier.');

    await box.fill('Tracking restarted.');
    await box.press('Enter');
    await box.pressSequentially('It should arrive on Monday.');
    await expect(box).toHaveValue('Tracking restarted.\nIt should arrive on Monday.');
    await box.press('Control+Enter');
    await expect(omar.getByTestId('reply-note')).toHaveText('Reply sent.');
    await expect(box).toHaveValue('');
    await expect(amira.getByTestId('conversation')).toContainText('It should arrive on Monday.');

    await amira.getByTestId('reply-send').click();
    const asked = amira.getByTestId('reply-asked');
    await expect(asked).toHaveText(
      /Omar Support replied since you opened this case\. Send anyway\?/,
    );
    await expect(amira.getByTestId('reply-review')).toBeFocused();
    await amira.getByTestId('reply-review').click();
    await expect(asked).toHaveCount(0);
    await expect(amira.getByTestId('reply-text')).toHaveValue('I will check with the courier.');
    // Reviewed: the draft now counts from what B has read, and goes at once.
    await amira.getByTestId('reply-send').click();
    await expect(amira.getByTestId('reply-note')).toHaveText('Reply sent.');
    await expect(omar.getByTestId('conversation')).toContainText('I will check with the courier.');

    // Once more, answered with Send anyway from the keyboard.
    await amira.getByTestId('reply-text').fill('Courier confirmed Monday.');
    await box.fill('Monday it is.');
    await box.press('Control+Enter');
    await expect(amira.getByTestId('conversation')).toContainText('Monday it is.');
    await amira.getByTestId('reply-text').press('Control+Enter');
    await expect(asked).toBeVisible();
    await amira.getByTestId('reply-send-anyway').click();
    await expect(amira.getByTestId('reply-note')).toHaveText('Reply sent.');
    await expect(omar.getByTestId('conversation')).toContainText('Courier confirmed Monday.');
  });

  test('a closed tab leaves the case at once', async () => {
    await expect(omar.getByTestId('case-presence')).toContainText('Amira Agent is viewing');
    await amira.close();
    await expect(omar.getByRole('list', { name: 'Colleagues on this case' })).toHaveCount(0);
    await expect(omar.getByTestId('presence-said')).toHaveText('Amira Agent left this case');
  });

  test('notices are asked for on the toggle’s click only, kept, and tell of new cases and replies', async ({
    browser,
  }) => {
    // A stand-in for the browser's notices, recording what the page asks and shows.
    const page = await signedIn(browser, OMAR, (context) =>
      context.addInitScript(() => {
        const record = window as unknown as { asked: number; shown: string[] };
        record.asked = 0;
        record.shown = [];
        // Kept over a reload, as the browser keeps a page's answer.
        let permission = (sessionStorage.getItem('stand-permission') ??
          'default') as NotificationPermission;
        class Stand {
          static get permission() {
            return permission;
          }
          static requestPermission(): Promise<NotificationPermission> {
            record.asked += 1;
            permission = 'granted';
            sessionStorage.setItem('stand-permission', permission);
            return Promise.resolve(permission);
          }
          onclick: (() => void) | null = null;
          constructor(_title: string, options?: NotificationOptions) {
            record.shown.push(options?.body ?? '');
          }
        }
        Object.defineProperty(window, 'Notification', { value: Stand, configurable: true });
      }),
    );
    // Omar's first tab still shows the case; it would mark the coming reply read before this
    // tab looked the case up, and a read reply is told to no one.
    await omar.goto(consoleUrl(environment));
    await expect(omar.getByTestId('inbox-list')).toBeVisible();
    const asked = () => page.evaluate(() => (window as unknown as { asked: number }).asked);
    const shown = () => page.evaluate(() => (window as unknown as { shown: string[] }).shown);
    expect(await asked()).toBe(0);

    const toggle = page.getByRole('checkbox', { name: 'Sound and desktop notices' });
    await expect(toggle).not.toBeChecked();
    await toggle.check();
    await expect.poll(asked).toBe(1);
    await page.reload();
    await expect(toggle).toBeChecked();
    expect(await asked()).toBe(0);
    // Events before the reloaded page's stream is open would go unheard.
    await expect(page.getByRole('status', { name: 'Live updates on' })).toBeVisible();

    const title = `Screen stays black ${Date.now()}`;
    const fresh = await addCase(environment, customer, title);
    await addMessage(environment, customer, fresh.id, 'Since the update.');
    await expect.poll(shown).toEqual([`New case #${fresh.id}: ${title}`]);
    await addMessage(environment, customer, caseId, 'Has it left the depot?');
    await expect
      .poll(shown)
      .toEqual([
        `New case #${fresh.id}: ${title}`,
        expect.stringMatching(`^Customer replied on #${caseId}: `),
      ]);
    await page.context().close();
  });
});
