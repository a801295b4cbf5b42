/*
 * Follows one support case through two staff consoles and the customer's phone, checking that a
 * change of assignee reaches the other console without a reload and that an internal note never
 * appears in the customer's chat. Setup starts the service and then writes the second staff
 * account straight into its SQLite store. The single test is one long sequence in which each step
 * builds on the assignee, filter, open page and viewport left by the one before, so its steps
 * cannot be reordered freely.
 */
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { hashPassword } from '../server/users/auth';
import { openDatabase } from '../server/storage/db';
import { audit, isBlocking } from './support/axe';
import { appUrl, loadEnvironment } from './support/environment';
import { signedInConsole } from './support/consoleSignIn';
import { ServiceProcess } from './support/service';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);
/**
 * Goes into the colleague's account, the case title, the customer's e-mail, the note and the
 * reply, so text searches find this run's data and not an earlier run's.
 */
const run = Date.now().toString(36);

/**
 * The name has to match the one the service holds for this account, because the assertions below
 * expect it on screen.
 */
const OMAR = { email: 'staff@velquin.example', password: 'staff-demo-2026', name: 'Omar Support' };
// A colleague, written into the service's store as a team's second account would be.
const LINA = {
  email: `lina-${run}@velquin.example`,
  password: `lina-pass-${run}`,
  name: 'Lina Agent',
};
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

test.beforeAll(async () => {
  // Comes before the insert, which needs a `users` table that nothing in this setup creates.
  await service.start();
  const db = await openDatabase(join(environment.dataDir, 'support.sqlite'));
  try {
    // The password is hashed with the server's own `hashPassword`, so the colleague can sign in
    // through the normal form.
    await db.run(
      "INSERT INTO users (name, email, mobile, type, password_hash) VALUES (?, ?, NULL, 'staff', ?)",
      [LINA.name, LINA.email, await hashPassword(LINA.password)],
    );
  } finally {
    // Closed even when the insert fails, so the test does not keep a second connection to the
    // store open.
    await db.close();
  }
});
test.afterAll(() => service.stop());

async function staffConsole(
  browser: Browser,
  who: { email: string; password: string },
  viewport = DESKTOP,
  // The console's policy allows no inline script; axe is put into the page as one.
  axe = false,
): Promise<Page> {
  const page = await signedInConsole(browser, who, { viewport, bypassCSP: axe });
  // Leaves a mark on the window object. A reload creates a new window without it, while moving
  // between the console's # addresses keeps it.
  await page.evaluate(() => Reflect.set(window, 'notReloaded', true));
  return page;
}

async function noBlockingAxe(page: Page, screen: string): Promise<void> {
  const blocking = (await audit(page, screen, 'en'))
    .filter(isBlocking)
    .map((finding) => `${finding.rule} ${finding.targets.join(' | ')}`);
  expect(blocking, screen).toEqual([]);
}

/**
 * True as long as the page is still the document that `staffConsole` marked, undefined after a
 * reload.
 */
const notReloaded = (page: Page) => page.evaluate(() => Reflect.get(window, 'notReloaded'));

// The customer opens a case in the app and types their e-mail on the wizard's second page.
async function customerOpensCase(browser: Browser, title: string, email: string): Promise<Page> {
  // A context of its own keeps the customer's cookies and storage apart from the staff consoles.
  const context = await browser.newContext({ viewport: PHONE });
  const phone = await context.newPage();
  await phone.goto(appUrl(environment));
  await expect(phone.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
  await phone.getByTestId('home-add').click();
  await phone.getByTestId('claim-title').fill(title);
  await phone.getByTestId('claim-details').fill('My refund has not arrived.');
  await phone.getByTestId('claim-button-page-1').click();
  await phone.getByTestId('claim-name').fill('Nadia Karam');
  await phone.getByTestId('claim-mobile').fill('+961 70 555222');
  await phone.getByTestId('claim-email').fill(email);
  await phone.getByTestId('claim-button-page-2').click();
  await expect(phone.getByTestId('claim-success')).toBeVisible();
  // Leaves the phone on the home screen, with the wizard closed, for the later steps.
  await phone.getByTestId('claim-back').click();
  await expect(phone.getByTestId('home-summary')).toBeVisible();
  return phone;
}

/**
 * Waits for the link, then reads the number at the end of its address: `#/case/42` gives 42. An
 * address with no digits at its end gives NaN, which fails the check below instead of passing on a
 * useless id.
 */
async function caseIdOf(page: Page, title: string): Promise<number> {
  const link = page.getByRole('link', { name: title });
  await expect(link).toBeVisible();
  const id = Number(/(\d+)$/.exec((await link.getAttribute('href')) ?? '')?.[1]);
  expect(id).toBeGreaterThan(0);
  return id;
}

test('two agents: a case taken by one shows as theirs to the other at once; a note stays with staff', async ({
  browser,
}) => {
  const title = `Refund missing ${run}`;
  const email = `nadia-${run}@example.org`;
  const note = `Internal: finance approved the refund ${run}`;
  const reply = `Your refund is on its way ${run}.`;

  const deskA = await staffConsole(browser, OMAR);
  const deskB = await staffConsole(browser, LINA, DESKTOP, true);
  const phone = await customerOpensCase(browser, title, email);
  // Read from the colleague's inbox, which was open before the case existed, so this also shows
  // that a new case arrives there by itself.
  const id = await caseIdOf(deskB, title);
  // A locator is looked up afresh on each use, so this one can be checked again after the assignee
  // changes.
  const rowB = deskB.getByTestId(`case-assignee-${id}`);
  await expect(rowB).toContainText('Unassigned');

  // The wizard's e-mail shows in the inbox and on the case.
  await expect(deskA.getByTestId(`case-row-${id}`)).toContainText(email);
  await deskA.getByRole('link', { name: title }).click();
  await expect(deskA.getByTestId('customer-email')).toHaveText(email);
  await expect(deskA.getByTestId('case-waiting-time')).toContainText('Waiting:');
  await expect(deskA.getByTestId('case-first-response')).toHaveText('First response: no reply yet');

  // A takes the case: B's inbox row says so without a reload.
  await deskA.getByRole('button', { name: 'Take the case' }).click();
  await expect(deskA.getByTestId('case-assignee')).toHaveText('Omar Support (you)');
  await expect(rowB).toContainText('Assigned to Omar Support');
  expect(await notReloaded(deskB)).toBe(true);
  await deskB.getByTestId('filter-mine').click();
  // The colleague holds nothing yet, and with no match the list element itself is gone, hence a
  // count of 0.
  await expect(deskB.getByTestId('inbox-list')).toHaveCount(0);
  // The filter has to be put back, or the case's link would not be there to click below.
  await deskB.getByTestId('filter-all').click();

  // B opens the case; A frees it and B sees that, then B takes it and A sees that.
  await deskB.getByRole('link', { name: title }).click();
  // No "(you)" here: that suffix appears only for the agent who holds the case.
  await expect(deskB.getByTestId('case-assignee')).toHaveText('Omar Support');
  await deskA.getByRole('button', { name: 'Unassign' }).click();
  await expect(deskB.getByTestId('case-assignee')).toHaveText('Unassigned');
  await deskB.getByRole('button', { name: 'Take the case' }).click();
  await expect(deskA.getByTestId('case-assignee')).toHaveText('Lina Agent');
  // A case a colleague holds is moved on purpose only, through Assign to….
  await expect(deskA.getByRole('button', { name: 'Take the case' })).toHaveCount(0);
  expect(await notReloaded(deskA)).toBe(true);

  // A writes a note: B sees it live, marked as internal; then A replies to the customer.
  await deskA.getByTestId('note-text').fill(note);
  await deskA.getByRole('button', { name: 'Add internal note' }).click();
  await expect(deskA.getByTestId('note-note')).toHaveText('Note added.');
  // Narrowed to the entry that contains the note, so the two labels checked next must belong to it
  // and not to another message.
  const shownToB = deskB.getByTestId('conversation').locator('li', { hasText: note });
  await expect(shownToB).toContainText('Internal note');
  await expect(shownToB).toContainText('Only staff see this.');
  await expect(deskB.getByTestId('case-arrivals')).toHaveText(
    `New internal note from Omar Support: ${note}`,
  );
  await deskA.getByTestId('reply-text').fill(reply);
  await deskA.getByTestId('reply-send').click();
  await expect(deskA.getByTestId('reply-note')).toHaveText('Reply sent.');
  await expect(deskA.getByTestId('case-first-response')).not.toContainText('no reply yet');

  await deskA.screenshot({ path: 'screenshots/console-case-note.png', fullPage: true });
  await deskB.setViewportSize(PHONE);
  await deskB.screenshot({ path: 'screenshots/console-case-note-390.png', fullPage: true });
  // The form is opened before the audit so that its fields are audited too. This console is the
  // one used because it alone was opened with `axe` set.
  await deskB.getByRole('button', { name: 'Assign to…' }).click();
  await expect(deskB.getByLabel('Assign the case to')).toBeVisible();
  await noBlockingAxe(deskB, 'console case with a note and the assign form, 390');

  // The customer's chat shows the reply and never the note.
  await phone.reload();
  await expect(phone.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
  await phone.getByTestId('home-follow-up').click();
  await expect(phone.getByTestId('claims-screen')).toBeVisible();
  await phone.getByTestId('claims-list').getByTestId(`ticket-${id}`).click();
  await expect(phone.getByTestId('chat-view')).toBeVisible();
  await expect(phone.getByText(reply)).toBeVisible({ timeout: 20000 });
  // The reply and the customer's own message are awaited before the note is looked for. A count of
  // 0 passes immediately on a chat that has not loaded, so the order gives the checks below their
  // worth.
  await expect(phone.getByText('My refund has not arrived.')).toBeVisible();
  await expect(phone.getByText(note)).toHaveCount(0);
  await expect(phone.getByText('Internal note')).toHaveCount(0);
  // Searches the whole serialised page, which also catches the note in an attribute or other
  // markup that a text search would not find.
  expect((await phone.content()).includes('finance approved')).toBe(false);

  // The inbox with assignees, wide and at a phone's width.
  await deskA.getByTestId('back-to-inbox').click();
  // The colleague took the case last, so both inboxes must now name her.
  await expect(deskA.getByTestId(`case-assignee-${id}`)).toContainText('Assigned to Lina Agent');
  await deskA.screenshot({ path: 'screenshots/console-inbox-assignees.png' });
  await deskB.getByTestId('back-to-inbox').click();
  await expect(deskB.getByTestId(`case-assignee-${id}`)).toContainText('Assigned to Lina Agent');
  // This console has kept the phone's size since the case screenshots, so the picture and the
  // audit after it are both at 390 px.
  await deskB.screenshot({ path: 'screenshots/console-inbox-assignees-390.png' });
  await noBlockingAxe(deskB, 'console inbox with assignees, 390');
});
