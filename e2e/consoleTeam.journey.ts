import { randomUUID } from 'node:crypto';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { audit, isBlocking } from './support/axe';
import { consoleUrl, loadEnvironment } from './support/environment';
import { signedInConsole } from './support/consoleSignIn';
import { ServiceProcess } from './support/service';
import { addCase, api, staff } from './support/serviceClient';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);
const ADMIN = { email: 'staff@velquin.example', password: 'staff-demo-2026' };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

// axe goes into the page as an inline script, which the console's policy refuses.
async function signIn(
  browser: Browser,
  login: { readonly email: string; readonly password: string },
  axe = false,
): Promise<Page> {
  return signedInConsole(browser, login, { viewport: DESKTOP, bypassCSP: axe });
}

const uniqueEmail = (who: string) => `${who}-${randomUUID().slice(0, 8)}@velquin.example`;

/** An agent made by the staff command's request, with a password of the journey's own. */
async function newAgent(
  name: string,
): Promise<{ readonly email: string; readonly password: string }> {
  const login = { email: uniqueEmail(name.toLowerCase()), password: `${name}-password-1` };
  await staff(environment, 'agents', { ...login, name: `${name} Agent`, role: 'agent' });
  return login;
}

test.describe.serial('a support team in the staff console', () => {
  test('an admin adds an agent, who sees no Team page and is signed out live when deactivated', async ({
    browser,
  }) => {
    const admin = await signIn(browser, ADMIN, true);
    await admin.getByTestId('nav-team').click();
    await expect(admin.getByRole('heading', { level: 1, name: 'The team' })).toBeVisible();
    await expect(admin).toHaveTitle(/^(\(\d+\) )?The team · Staff console$/);

    const email = uniqueEmail('lina');
    await admin.getByTestId('member-name').fill('Lina Agent');
    await admin.getByTestId('member-email').fill(email);
    await admin.getByTestId('member-add').click();
    const shown = admin.getByTestId('shown-password');
    await expect(shown).toHaveText(/^[A-Za-z0-9_-]{24}$/);
    const password = (await shown.textContent()) ?? '';
    const row = admin.getByTestId('team-members').locator('li', { hasText: email });
    await expect(row).toContainText('Agent');
    await expect(row).toContainText('Active: Yes');

    const blocking = (await audit(admin, 'team', 'en')).filter(isBlocking);
    expect(blocking.map((f) => `${f.rule} ${f.targets.join(' | ')}`)).toEqual([]);
    await admin.screenshot({ path: 'screenshots/console-team-1280.png', fullPage: true });
    await admin.setViewportSize(PHONE);
    await admin.screenshot({ path: 'screenshots/console-team-390.png', fullPage: true });
    // Nothing wider than the phone: the page never scrolls sideways.
    expect(
      await admin.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      ),
    ).toBe(0);
    expect((await audit(admin, 'team-390', 'en')).filter(isBlocking)).toEqual([]);
    await admin.setViewportSize(DESKTOP);

    const agent = await signIn(browser, { email, password });
    await expect(agent.getByTestId('nav-inbox')).toBeVisible();
    await expect(agent.getByTestId('nav-team')).toHaveCount(0);
    await expect(agent.getByTestId('nav-password')).toBeVisible();
    await agent.goto(`${consoleUrl(environment)}#/team`);
    await expect(agent.getByTestId('admins-only')).toHaveText(
      'Only an admin can open the team page.',
    );
    await agent.getByTestId('nav-inbox').click();
    await expect(agent.getByTestId('inbox-list')).toBeVisible();
    await expect(agent.locator('.live.on')).toBeVisible();
    await agent.evaluate(() => Reflect.set(window, 'notReloaded', true));

    await row.getByRole('button', { name: 'Deactivate Lina Agent' }).click();
    await expect(admin.getByTestId('team-note')).toContainText('is deactivated');
    await expect(row).toContainText('Active: inactive');
    // Signed out by the ended live stream, with no click and no reload.
    await expect(agent.getByTestId('sign-in-email')).toBeVisible();
    await expect(agent.getByText('Your session has ended. Sign in again.')).toBeVisible();
    expect(await agent.evaluate(() => Reflect.get(window, 'notReloaded'))).toBe(true);
  });

  test('an agent changes their own password; a wrong current one is refused', async ({
    browser,
  }) => {
    const { email, password } = await newAgent('Omar');
    const agent = await signIn(browser, { email, password });
    await agent.getByTestId('nav-password').click();
    await agent.getByTestId('current-password').fill('not-the-password');
    await agent.getByTestId('new-password').fill('second-password-2');
    await agent.getByTestId('password-change').click();
    await expect(agent.getByTestId('password-error')).toHaveText('the current password is wrong');
    await agent.getByTestId('current-password').fill(password);
    await agent.getByTestId('password-change').click();
    await expect(agent.getByTestId('password-note')).toHaveText(
      'Your password is changed. Your other sessions have ended.',
    );
    // This session stays.
    await agent.getByTestId('nav-inbox').click();
    await expect(agent.getByTestId('inbox-list')).toBeVisible();
    await signIn(browser, { email, password: 'second-password-2' });
  });

  test("an agent inserts a saved reply with the customer's name filled in", async ({ browser }) => {
    const admin = await signIn(browser, ADMIN);
    await admin.getByTestId('nav-team').click();
    const name = `greet-${randomUUID().slice(0, 6)}`;
    await admin.getByTestId('saved-name').fill(name);
    await admin
      .getByTestId('saved-body')
      .fill('Hello {customer_name}, case {case_number} is in hand. {eta} soon.');
    await admin.getByTestId('saved-save').click();
    await expect(admin.getByTestId(`saved-${name}`)).toBeVisible();
    await expect(admin.getByTestId('saved-reply-note')).toHaveText(`/${name} is saved.`);

    const customer = (await api(environment, 'POST', 'user/add', {
      email: uniqueEmail('nadia'),
      password: 'a-journey-password-2026',
      name: 'Nadia Karim',
      verification: 1,
    })) as { readonly id: number; readonly session_token?: string };
    const opened = await addCase(
      environment,
      { id: customer.id, session: customer.session_token },
      'Parcel never came',
    );

    const agent = await signIn(browser, await newAgent('Sami'));
    await agent.goto(`${consoleUrl(environment)}#/case/${opened.id}`);
    const box = agent.getByTestId('reply-text');
    await box.click();
    await box.pressSequentially(`Thanks. /${name.slice(0, 8)}`);
    const list = agent.getByRole('listbox', { name: 'Saved replies' });
    await expect(list).toBeVisible();
    const option = list.getByRole('option', { name: new RegExp(`/${name}`) });
    await expect(option).toHaveAttribute('aria-selected', 'true');
    await expect(box).toHaveAttribute(
      'aria-activedescendant',
      (await option.getAttribute('id')) ?? '',
    );
    await agent.screenshot({ path: 'screenshots/console-saved-reply-1280.png' });
    await agent.setViewportSize(PHONE);
    await list.scrollIntoViewIfNeeded();
    await agent.screenshot({ path: 'screenshots/console-saved-reply-390.png' });
    expect(
      await agent.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      ),
    ).toBe(0);
    await agent.setViewportSize(DESKTOP);

    // Escape closes the list and leaves the text; typing on opens it again.
    await agent.keyboard.press('Escape');
    await expect(list).toBeHidden();
    await expect(box).toHaveValue(`Thanks. /${name.slice(0, 8)}`);
    await box.press('Backspace');
    await expect(list).toBeVisible();
    await box.pressSequentially(name.slice(7));
    await agent.keyboard.press('Enter');
    await expect(list).toBeHidden();
    const filled = `Thanks. Hello Nadia Karim, case ${opened.id} is in hand. {eta} soon.`;
    await expect(box).toHaveValue(filled);
    await expect(box).toBeFocused();

    await agent.getByTestId('reply-send').click();
    await expect(agent.getByTestId('reply-note')).toHaveText('Reply sent.');
    await expect(agent.getByTestId('conversation')).toContainText(filled);
    const messages = (await api(
      environment,
      'GET',
      `ticket/messages/${opened.id}`,
      undefined,
      customer.session_token,
    )) as readonly { readonly content: string }[];
    expect(messages.map((m) => m.content)).toContain(filled);
  });
});
