import { expect, test, type Browser, type Page } from '@playwright/test';
import { loadEnvironment } from './support/environment';
import { signedInConsole } from './support/consoleSignIn';
import { ServiceProcess } from './support/service';
import { addMessage, api, type Identified } from './support/serviceClient';
import { stillScreenshot } from './support/stillShot';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

const STAFF = { email: 'staff@velquin.example', password: 'staff-demo-2026' };

const staffConsole = (browser: Browser, viewport: { width: number; height: number }) =>
  signedInConsole(browser, STAFF, { viewport });

const rowIds = async (page: Page): Promise<number[]> =>
  (await page
    .locator('[data-testid^="case-row-"]')
    .evaluateAll((rows) =>
      rows.map((row) => Number(row.getAttribute('data-testid')?.replace('case-row-', ''))),
    )) as number[];

const hashOf = (page: Page) => page.evaluate(() => window.location.hash);

type Cases = { a: number; b: number; c: number };

// The journey's own customer and three cases, found by a word of their messages (in no title) that
// no other journey writes: A (Normal, App Inquiry), B (High, Technical Support), C (Normal,
// Technical Support), written to in that order, so C has the latest activity.
async function journeyCases(word: string, mobile: string): Promise<Cases> {
  const user = (await api(environment, 'POST', 'user/add', {
    email: `find-${word}@velquin.example`,
    password: 'a-journey-password-2026',
    name: 'Layla Nasser',
    verification: 1,
  })) as { readonly id: number; readonly session_token?: string };
  const session = user.session_token;
  await api(
    environment,
    'POST',
    `user/changeinfo/${user.id}`,
    { name: 'Layla Nasser', email: null, mobile },
    session,
  );
  const open = async (title: string, department: number, priority: number, text: string) => {
    const body = { title, user_id: user.id, department, priority, status: 1 };
    const made = (await api(environment, 'POST', 'ticket/add', body, session)) as Identified;
    await addMessage(environment, { id: user.id, session }, made.id, text);
    return made.id;
  };
  const a = await open('Card declined', 1, 1, `الإشعارات تصل متأخرة ${word}`);
  const b = await open('Refund missing', 2, 2, `The refund ${word} never arrived`);
  const c = await open('Login loop', 2, 1, `The app ${word} keeps signing me out`);
  return { a, b, c };
}

test.describe.serial('finding and sorting cases in the console', () => {
  const run = Date.now().toString(36);
  const word = `zq${run}`;
  const mobile = `+961 71 ${String(Date.now() % 1_000_000).padStart(6, '0')}`;
  let cases: Cases;
  test.beforeAll(async () => {
    cases = await journeyCases(word, mobile);
  });

  test('search, filters and sort live in the address: reload, Back and Forward keep them', async ({
    browser,
  }) => {
    const { a, b, c } = cases;
    const desk = await staffConsole(browser, { width: 1280, height: 800 });

    // A word of the messages, in none of the titles.
    await desk.getByTestId('inbox-search').fill(word);
    await expect.poll(() => rowIds(desk)).toEqual([c, b, a]);
    await expect(desk.getByTestId('inbox-shown')).toHaveText('All 3 cases');
    expect(await hashOf(desk)).toBe(`#/inbox?q=${word}`);
    // Arabic words of a message, with the word that keeps it to this journey's cases.
    await desk.getByTestId('inbox-search').fill(`متأخرة ${word}`);
    await expect.poll(() => rowIds(desk)).toEqual([a]);
    await expect(desk.getByTestId('inbox-shown')).toHaveText('1 case');
    // The phone number by its digits, written another way.
    await desk.getByTestId('inbox-search').fill(mobile.replace(/\D/g, '').replace(/^961/, '+961-'));
    await expect.poll(() => rowIds(desk)).toEqual([c, b, a]);
    await desk.getByTestId('inbox-search').fill(word);
    await expect.poll(() => hashOf(desk)).toBe(`#/inbox?q=${word}`);

    await desk.getByTestId('inbox-department').selectOption({ label: 'Technical Support' });
    await expect.poll(() => rowIds(desk)).toEqual([c, b]);
    await expect(desk.getByTestId('count-all')).toHaveText('2');
    await desk.getByTestId('inbox-sort').selectOption('priority');
    await expect.poll(() => rowIds(desk)).toEqual([b, c]);
    await desk.getByTestId('inbox-order').selectOption('asc');
    await expect.poll(() => rowIds(desk)).toEqual([c, b]);
    expect(await hashOf(desk)).toBe(`#/inbox?q=${word}&department=2&sort=priority&order=asc`);
    await stillScreenshot(desk, 'screenshots/console-inbox-find-1280.png');

    await desk.reload();
    await expect.poll(() => rowIds(desk)).toEqual([c, b]);
    await expect(desk.getByTestId('inbox-search')).toHaveValue(word);
    await expect(desk.getByTestId('inbox-department')).toHaveValue('2');
    await expect(desk.getByTestId('inbox-sort')).toHaveValue('priority');
    await expect(desk.getByTestId('inbox-order')).toHaveValue('asc');

    await desk.goBack();
    await expect.poll(() => hashOf(desk)).toBe(`#/inbox?q=${word}&department=2&sort=priority`);
    await expect.poll(() => rowIds(desk)).toEqual([b, c]);
    await expect(desk.getByTestId('inbox-order')).toHaveValue('desc');
    await desk.goForward();
    await expect.poll(() => rowIds(desk)).toEqual([c, b]);

    // A case opened from the list and left with Back finds the inbox as it was.
    await desk.getByTestId(`open-case-${b}`).click();
    await expect(desk.getByTestId('back-to-inbox')).toBeVisible();
    await desk.goBack();
    await expect.poll(() => rowIds(desk)).toEqual([c, b]);
    await expect(desk.getByTestId('inbox-sort')).toHaveValue('priority');
    // So does the case view's own way back.
    await desk.getByTestId(`open-case-${c}`).click();
    await desk.getByTestId('back-to-inbox').click();
    await expect
      .poll(() => hashOf(desk))
      .toBe(`#/inbox?q=${word}&department=2&sort=priority&order=asc`);
    await expect.poll(() => rowIds(desk)).toEqual([c, b]);
    await desk.context().close();
  });

  test('at a phone width the filters wrap and the list keeps to the screen', async ({
    browser,
  }) => {
    const { a, c } = cases;
    const phone = await staffConsole(browser, { width: 390, height: 844 });
    await phone.getByTestId('inbox-search').fill(word);
    await phone.getByTestId('inbox-priority').selectOption({ label: 'Normal' });
    await expect.poll(() => rowIds(phone)).toEqual([c, a]);
    const overflow = await phone.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBe(0);
    await stillScreenshot(phone, 'screenshots/console-inbox-find-390.png');
    await phone.context().close();
  });
});
