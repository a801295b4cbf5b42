/*
 * Publishes announcements whose content is wider than a phone and checks that each fits its
 * sandboxed frame without scrolling sideways. A test creates its announcement as staff, opens it
 * by the returned id, and then polls overflow until the content fits. Another test checks that a
 * script in such content does not run, and the last one keeps a screenshot.
 */
import { expect, test, type Page } from '@playwright/test';
import { appUrl, loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { staff } from './support/serviceClient';
import { stillScreenshot } from './support/stillShot';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

/**
 * The picture is carried inside the address, so no network is needed. Encoding matters: a bare #
 * in the fill colour would end the data and start a fragment.
 */
const WIDE_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="300"><rect width="1200" height="300" fill="#0b66c3"/></svg>',
  );
/**
 * One sentence of 65 characters, 12 times over, makes 780 characters. Inside pre it does not wrap,
 * so it forms one line far wider than a phone.
 */
const LONG_LINE = 'Opening hours change on the first of every month for all stores. '.repeat(12);

// Pages that set their own width, each wider than a phone.
const WIDE_PAGES = [
  ['a 1200 px block', `<div style="width:1200px;background:#e8f0fe">${LONG_LINE}</div>`],
  ['a block with a minimum width', `<div style="min-width:1200px">${LONG_LINE}</div>`],
  ['a wide picture', `<p>Our new store:</p><img src="${WIDE_PICTURE}" width="1200" height="300">`],
  [
    'a wide table',
    `<table style="width:1200px" border="1"><tr><td>Monday</td><td>${LONG_LINE}</td></tr></table>`,
  ],
  ['preformatted text', `<pre>${LONG_LINE}</pre>`],
  ['a word longer than the screen', `<p>${'x'.repeat(400)}</p>`],
] as const;

async function announce(title: string, content: string): Promise<number> {
  const created = (await staff(environment, 'announce', { title, content })) as { id: number };
  return created.id;
}

/** The announcement's page, shown in its sandboxed frame. */
async function openAnnouncement(page: Page, id: number) {
  await page.goto(`${appUrl(environment)}announcements/${id}`);
  await expect(page.getByTestId('announcement-html')).toBeVisible({ timeout: 30000 });
  const frame = await page.locator('[data-testid="announcement-html"] iframe').contentFrame();
  // The frame element can be there before its document, so this waits for content; measuring an
  // empty body would find nothing too wide.
  await expect(frame.locator('body')).not.toBeEmpty();
  // Hands back the iframe element and not its content, so that a caller can measure its box.
  return page.locator('[data-testid="announcement-html"] iframe');
}

/** How far the page inside the frame reaches past the frame's width, in CSS pixels. */
function overflow(page: Page): Promise<number> {
  // The page's frames include the main one, so the first other frame is taken; this relies on the
  // announcement being the only frame.
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  if (frame === undefined) throw new Error('the announcement frame is missing');
  // Content 1200 wide in a frame of 390 gives 810; content that fits gives 0.
  return frame.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
}

test.describe('an announcement fits the width of the screen', () => {
  for (const [name, content] of WIDE_PAGES) {
    test(`with ${name}, nothing scrolls sideways`, async ({ page }) => {
      const id = await announce(`Wide: ${name}`, content);
      const frame = await openAnnouncement(page, id);
      const box = await frame.boundingBox();
      // The frame itself must stay within the 390 px screen, or content could fit a frame that is
      // too wide. A missing box fails here as well.
      expect(box?.width).toBeLessThanOrEqual(390);
      await expect.poll(() => overflow(page)).toBeLessThanOrEqual(0);
    });
  }

  test('the wide page still runs no script', async ({ page }) => {
    const id = await announce(
      'Wide with a script',
      `<div style="width:1200px">Hello</div><script>document.body.dataset.ran = 'yes'</script>`,
    );
    await openAnnouncement(page, id);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    // A missing frame yields undefined, which is not "no", so the check cannot pass without a
    // frame to look into.
    expect(await frame?.evaluate(() => document.body.dataset.ran ?? 'no')).toBe('no');
    await expect.poll(() => overflow(page)).toBeLessThanOrEqual(0);
  });

  test('a wide announcement as it shows at 390x844', async ({ page }) => {
    const id = await announce(
      'New opening hours',
      `<h1>New opening hours</h1><div style="width:1200px;background:#e8f0fe">${LONG_LINE}</div>` +
        `<img src="${WIDE_PICTURE}" width="1200" height="300"><pre>${LONG_LINE}</pre>`,
    );
    await openAnnouncement(page, id);
    await expect.poll(() => overflow(page)).toBeLessThanOrEqual(0);
    await stillScreenshot(page, 'screenshots/announcement-wide.png');
  });
});
