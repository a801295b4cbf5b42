/*
 * Walks a visitor who is not signed in, and then a staff member, through the app in a browser,
 * once in English and once in Arabic, and audits the screen states on the way with axe. Each audit
 * goes through check, which adds to two lists shared by both languages. At the end of a walk,
 * report writes that language's results, and the test then fails if a blocking finding is left.
 * The steps build on one another: the case filed in the wizard is the one opened later from the
 * list.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openApp, signIn } from './support/appFlow';
import { loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { staff } from './support/serviceClient';
import { audit, findingsTable, isBlocking, type Finding } from './support/axe';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);
const CUSTOMER = { email: 'customer@velquin.example', password: 'customer-demo-2026' };
const STAFF = { email: 'staff@velquin.example', password: 'staff-demo-2026' };

// A 2x2 PNG, enough for the service to take it as a picture.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Both lists live as long as the worker process and grow across the two tests, so whoever reads
 * them has to filter by language.
 */
const findings: Finding[] = [];
const screens: string[] = [];

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

// The table is kept before the verdict, so that a failing run still shows what was found.
function report(language: string): void {
  mkdirSync('screenshots', { recursive: true });
  // The space before the language is part of the suffix: "chat en" is kept for en, and a screen
  // name that merely ends in those letters is not.
  const shown = screens.filter((screen) => screen.endsWith(` ${language}`));
  const table = findingsTable(findings, shown);
  writeFileSync(`screenshots/axe-${language}.md`, `${table}\n`);
  const own = findings.filter((finding) => finding.language === language);
  writeFileSync(`screenshots/axe-${language}.json`, JSON.stringify(own, null, 2));
  console.log(`\naxe-core violations per screen state:\n${table}\n`);
}

async function check(page: Page, screen: string, language: string): Promise<void> {
  // The screen is listed whether or not the audit finds anything, so a screen without findings
  // still reaches the table.
  screens.push(`${screen} ${language}`);
  findings.push(...(await audit(page, screen, language)));
}

for (const language of ['en', 'ar'] as const) {
  test(`axe finds no critical or serious violation on any screen in ${language}`, async ({
    browser,
  }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openApp(page, environment, language);
    await expect(page.getByTestId('home-empty')).toBeVisible();
    await check(page, 'home empty', language);

    await page.getByTestId('home-tab-account').click();
    await expect(page.getByTestId('home-sign-in')).toBeInViewport();
    await check(page, 'home sign-in', language);
    await page.getByTestId('login-email').fill(CUSTOMER.email);
    // The sign-in is meant to be refused, because the alert it raises is the next state to audit.
    await page.getByTestId('login-password').fill('not the password');
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('alert-title')).toBeVisible();
    // The dialog takes its role once it has faded in.
    await expect(page.getByRole('dialog')).toBeVisible();
    await check(page, 'alert', language);
    await page.getByTestId('alert-button-0').click();
    await expect(page.getByTestId('alert-title')).toHaveCount(0);

    await page.getByTestId('home-tab-support').click();
    await page.getByTestId('home-add').click();
    await expect(page.getByTestId('claim-page-1')).toBeVisible();
    await page.getByTestId('claim-title').fill('Checked by axe');
    await page.getByTestId('claim-details').fill('Every screen, in both languages.');
    await check(page, 'wizard page 1', language);
    await page.getByTestId('claim-button-page-1').click();
    await expect(page.getByTestId('claim-name')).toBeInViewport();
    await page.getByTestId('claim-name').fill('Lina Haddad');
    await page.getByTestId('claim-mobile').fill('+961 70 123456');
    await check(page, 'wizard page 2', language);
    await page.getByTestId('claim-button-page-2').click();
    await expect(page.getByTestId('claim-success')).toBeVisible();
    await check(page, 'wizard success', language);
    await page.getByTestId('claim-back').click();

    await expect(page.getByTestId('home-summary')).toBeVisible();
    await check(page, 'home summary', language);
    await page.getByTestId('home-follow-up').click();
    await expect(page.getByTestId('claims-banner')).toBeVisible();
    await check(page, 'cases list', language);

    // The title may match more than one element, and a click on several matches would throw; last
    // picks the final one in document order.
    await page.getByText('Checked by axe').last().click();
    await expect(page.getByTestId('chat-view')).toBeVisible();
    await expect(page.getByText('Every screen, in both languages.')).toBeVisible();
    // The wait starts before the click and is awaited after it. Awaited here, it would block the
    // click that opens the chooser; started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat-pick-image').click();
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PICTURE });
    await page.getByTestId('chat-input').fill('With a picture.');
    await page.getByTestId('chat-send').click();
    await expect(page.locator('img[src^="data:image/"]').first()).toBeAttached();
    await check(page, 'chat', language);
    await page.getByTestId('chat-back').click();
    await page.getByTestId('claims-back').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();

    // Home is already open when the announcement is made and the test does not reload it, hence
    // the longer wait for it to appear.
    await staff(environment, 'announce', {
      title: language === 'ar' ? 'إعلان' : 'Checked announcement',
      content: '<h1>Opening hours</h1><p>From 8:00 to 20:00.</p>',
    });
    await expect(page.getByTestId('announcement-html')).toBeVisible({ timeout: 20000 });
    await check(page, 'announcement', language);
    await context.close();

    // A new context has its own storage, so the staff member does not inherit the visitor's
    // device.
    const second = await browser.newContext();
    const staffPage = await second.newPage();
    await openApp(staffPage, environment, language);
    await signIn(staffPage, STAFF);
    await check(staffPage, 'home profile', language);
    await staffPage.getByTestId('home-logout').click();
    await expect(staffPage.getByRole('dialog')).toBeVisible();
    await check(staffPage, 'sign-out question', language);
    await staffPage.getByTestId('alert-button-0').click();
    await staffPage.getByTestId('home-tab-support').click();
    await staffPage.getByTestId('home-follow-up').click();
    await expect(staffPage.getByTestId('claims-totals')).toBeVisible();
    await check(staffPage, 'cases list staff', language);

    // With the service down, opening a case is what brings up the offline screen. The ticket
    // titles on Home are already drawn, so one can still be clicked.
    await service.stop();
    await staffPage.getByTestId('claims-back').click();
    await staffPage.locator('[data-testid^="ticket-"][data-testid$="-title"]').first().click();
    await expect(staffPage.getByTestId('no-connection-screen')).toBeVisible();
    await check(staffPage, 'offline', language);
    // Besides letting the app recover, this leaves the service running for the next language,
    // since beforeAll does not run again between the two tests.
    await service.start();
    await expect(staffPage.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
    await second.close();

    report(language);
    const blocking = findings
      .filter((finding) => finding.language === language)
      .filter(isBlocking)
      .map((finding) => `${finding.screen}: ${finding.rule} ${finding.targets.join(' | ')}`);
    // Comparing with an empty list makes a failure print the entries themselves: a rule r on the
    // chat with targets a and b reads "chat: r a | b".
    expect(blocking).toEqual([]);
  });
}
