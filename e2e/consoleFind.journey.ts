import { expect, test, type Browser, type Page } from '@playwright/test';
import { consoleUrl, loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { staff } from './support/serviceClient';
import { stillScreenshot } from './support/stillShot';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

const STAFF = { email: 'staff@velquin.example', password: 'staff-demo-2026' };

async function signedInConsole(
  browser: Browser,
  viewport: { width: number; height: number },
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(consoleUrl(environment));
  await page.getByLabel('E-mail').fill(STAFF.email);
  await page.getByLabel('Password').fill(STAFF.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('inbox-list')).toBeVisible();
  return page;
}

const rowIds = async (page: Page): Promise<number[]> =>
  (await page
    .locator('[data-testid^="case-row-"]')
    .evaluateAll((rows) =>
      rows.map((row) => Number(row.getAttribute('data-testid')?.replace('case-row-', ''))),
    )) as number[];

const hashOf = (page: Page) => page.evaluate(() => window.location.hash);

test.describe.serial('finding and sorting cases in the console', () => {
  test('search, filters and sort live in the address: reload, Back and Forward keep them', async ({
    browser,
  }) => {
    // A reply in Arabic: the message index finds its words.
    await staff(environment, 'reply/3', { content: 'الإشعارات تصل متأخرة' });
    const desk = await signedInConsole(browser, { width: 1280, height: 800 });
    await expect.poll(() => rowIds(desk)).toEqual([3, 2, 1]);
    await expect(desk.getByTestId('inbox-shown')).toHaveText('All 3 cases');

    // Words of a message, not of any title or customer.
    await desk.getByTestId('inbox-search').fill('spinner');
    await expect.poll(() => rowIds(desk)).toEqual([2]);
    await expect(desk.getByTestId('inbox-shown')).toHaveText('1 case');
    expect(await hashOf(desk)).toBe('#/inbox?q=spinner');

    await desk.getByTestId('inbox-search').fill('متأخرة');
    await expect.poll(() => rowIds(desk)).toEqual([3]);
    await desk.getByTestId('inbox-search').fill('7700 900');
    await expect.poll(() => rowIds(desk)).toEqual([3, 2, 1]);
    await desk.getByTestId('inbox-search').fill('');
    await expect.poll(() => hashOf(desk)).toBe('#/inbox');

    await desk.getByTestId('inbox-department').selectOption({ label: 'Technical Support' });
    await expect.poll(() => rowIds(desk)).toEqual([3, 2]);
    await expect(desk.getByTestId('count-all')).toHaveText('2');
    await desk.getByTestId('inbox-sort').selectOption('priority');
    await expect.poll(() => rowIds(desk)).toEqual([2, 3]);
    await desk.getByTestId('inbox-order').selectOption('asc');
    await expect.poll(() => rowIds(desk)).toEqual([3, 2]);
    expect(await hashOf(desk)).toBe('#/inbox?department=2&sort=priority&order=asc');
    await stillScreenshot(desk, 'screenshots/console-inbox-find-1280.png');

    await desk.reload();
    await expect.poll(() => rowIds(desk)).toEqual([3, 2]);
    await expect(desk.getByTestId('inbox-department')).toHaveValue('2');
    await expect(desk.getByTestId('inbox-sort')).toHaveValue('priority');
    await expect(desk.getByTestId('inbox-order')).toHaveValue('asc');

    await desk.goBack();
    await expect.poll(() => hashOf(desk)).toBe('#/inbox?department=2&sort=priority');
    await expect.poll(() => rowIds(desk)).toEqual([2, 3]);
    await expect(desk.getByTestId('inbox-order')).toHaveValue('desc');
    await desk.goForward();
    await expect.poll(() => rowIds(desk)).toEqual([3, 2]);

    // A case opened from the list and left with Back finds the inbox as it was.
    await desk.getByTestId('open-case-2').click();
    await expect(desk.getByTestId('back-to-inbox')).toBeVisible();
    await desk.goBack();
    await expect.poll(() => rowIds(desk)).toEqual([3, 2]);
    await expect(desk.getByTestId('inbox-sort')).toHaveValue('priority');
    await desk.context().close();
  });

  test('at a phone width the filters wrap and the list keeps to the screen', async ({
    browser,
  }) => {
    const phone = await signedInConsole(browser, { width: 390, height: 844 });
    await phone.getByTestId('inbox-priority').selectOption({ label: 'Normal' });
    await expect.poll(() => rowIds(phone)).toEqual([3, 1]);
    await phone.getByTestId('inbox-search').fill('battery');
    await expect.poll(() => rowIds(phone)).toEqual([3]);
    const overflow = await phone.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBe(0);
    await stillScreenshot(phone, 'screenshots/console-inbox-find-390.png');
    await phone.context().close();
  });
});
