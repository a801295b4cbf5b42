import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/appFlow';
import { caseOfDevice } from './support/chatFlow';
import { appUrl, loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { addMessage } from './support/serviceClient';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

// The two languages are minutes each and share nothing: each may run on a worker of its own.
test.describe.configure({ mode: 'parallel' });

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

const MESSAGES = 5000;
const FIRST = 'The first word of a long chat';
const NEWEST = 'The newest word of a long chat';
// A wheel step of a quick scroll, and a gap of no rows that is more than a day label and margins.
const STEP_PX = 240;
const BLANK_PX = 200;
const MAX_STEPS = 4000;

type Sampled = {
  frames: number;
  blank: number;
  gapped: number;
  worstGap: number;
  worstAt: number;
  where: string;
};

/**
 * From now on, at every frame: whether the list shows message rows, and the largest stretch of the
 * list's height that no row covers.
 */
function sampleFrames(page: Page): Promise<void> {
  return page.getByTestId('chat-view').evaluate((chat, gapLimit) => {
    const list = [...chat.querySelectorAll<HTMLElement>('*')].find((element) => {
      const overflow = getComputedStyle(element).overflowY;
      return (
        (overflow === 'auto' || overflow === 'scroll') &&
        element.scrollHeight > element.clientHeight + 50
      );
    });
    const sampled: Sampled = { frames: 0, blank: 0, gapped: 0, worstGap: 0, worstAt: 0, where: '' };
    const frame = (): void => {
      if (list === undefined) return;
      const view = list.getBoundingClientRect();
      const rows = [...list.querySelectorAll<HTMLElement>('[data-testid^="chat-message-"]')]
        .map((row) => row.getBoundingClientRect())
        .filter((row) => row.bottom > view.top && row.top < view.bottom)
        .sort((a, b) => a.top - b.top);
      sampled.frames += 1;
      if (rows.length === 0) sampled.blank += 1;
      let reached = view.top;
      let worst = 0;
      let where = '';
      for (const row of rows) {
        if (row.top - reached > worst) where = `before row at ${row.top - view.top}`;
        worst = Math.max(worst, row.top - reached);
        reached = Math.max(reached, row.bottom);
      }
      if (view.bottom - reached > worst) where = `at the bottom`;
      worst = Math.max(worst, view.bottom - reached);
      if (worst >= gapLimit) sampled.gapped += 1;
      if (worst > sampled.worstGap) {
        sampled.worstGap = worst;
        sampled.worstAt = sampled.frames;
        sampled.where = `${where} rows ${rows.length} scroll ${list.scrollTop}/${list.scrollHeight} view ${view.top}-${view.bottom}`;
      }
      requestAnimationFrame(frame);
    };
    (window as unknown as { __sampled: Sampled }).__sampled = sampled;
    requestAnimationFrame(frame);
  }, BLANK_PX);
}

function sampled(page: Page): Promise<Sampled> {
  return page.evaluate(() => ({ ...(window as unknown as { __sampled: Sampled }).__sampled }));
}

/** Whether the element is on screen and nothing, such as the header, is drawn over it. */
function unhidden(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  if (box.height === 0 || box.top < 0 || box.bottom > window.innerHeight) return false;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit !== null && (element.contains(hit) || hit.contains(element));
}

/** Turns the wheel over the chat, a frame apart, until `text` is on screen, uncovered. */
async function wheelUntilShown(page: Page, text: string, deltaY: number): Promise<void> {
  const target = page.getByText(text, { exact: true });
  for (let step = 0; step < MAX_STEPS; step += 1) {
    if ((await target.count()) === 1 && (await target.evaluate(unhidden))) return;
    await page.mouse.wheel(0, deltaY);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
  throw new Error(`"${text}" did not come into view`);
}

for (const language of ['en', 'ar'] as const) {
  test(`a chat of ${MESSAGES} messages scrolls to its first message and back with no blank frame (${language})`, async ({
    page,
  }) => {
    test.setTimeout(480_000);
    await page.goto(appUrl(environment));
    const { account, ticket } = await caseOfDevice(page, environment, `Long chat ${language}`);
    const say = (content: string) => addMessage(environment, account, ticket.id, content);
    await say(FIRST);
    // In batches: the order among the middle messages does not matter, only the two ends.
    for (let from = 1; from < MESSAGES - 1; from += 25) {
      const batch: Promise<unknown>[] = [];
      for (let i = from; i < Math.min(from + 25, MESSAGES - 1); i += 1)
        batch.push(
          say(i % 50 === 0 ? 'Read velquin.example/help' : `Message ${'x'.repeat(i % 40)}`),
        );
      await Promise.all(batch);
    }
    await say(NEWEST);

    await openApp(page, environment, language);
    await page.getByTestId('home-follow-up').click();
    await page.getByTestId('claims-screen').getByTestId(`ticket-${ticket.id}`).click();
    await expect(page.getByText(NEWEST)).toBeVisible();
    const box = await page.getByTestId('chat-view').boundingBox();
    if (box === null) throw new Error('the chat is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);

    await sampleFrames(page);
    await wheelUntilShown(page, FIRST, -STEP_PX);
    await page.screenshot({ path: `screenshots/chat-long-first-${language}.png` });
    await wheelUntilShown(page, NEWEST, STEP_PX);
    const seen = await sampled(page);
    // Hundreds of frames were looked at, and in none of them was the list without its rows.
    expect(seen.frames).toBeGreaterThan(200);
    expect(seen).toMatchObject({ blank: 0, gapped: 0 });
    expect(seen.worstGap, seen.where).toBeLessThan(BLANK_PX);
    await page.screenshot({ path: `screenshots/chat-long-newest-${language}.png` });
  });
}
