import { expect, test } from '@playwright/test';
import { caseOfDevice } from './support/chatFlow';
import { appUrl, loadEnvironment } from './support/environment';
import { startPlainService, stopPlainService, type PlainSetup } from './support/plainFront';
import { staff } from './support/serviceClient';

// A service of the sixteen plain requests: it has no description and takes no ratings.
const environment = loadEnvironment();
let plain: PlainSetup | undefined;

test.beforeAll(async () => {
  plain = await startPlainService(environment);
});
test.afterAll(() => stopPlainService(plain));

function passed(part: string): number {
  if (plain === undefined) throw new Error('the plain service did not start');
  return plain.front.requests.filter((r) => r.method !== 'OPTIONS' && r.path.includes(part)).length;
}

test('a plain service offers no rating, and is asked at most once a run whatever the chats', async ({
  page,
}) => {
  await page.goto(appUrl(environment));
  const first = await caseOfDevice(page, environment, 'Plain completed one');
  const second = await caseOfDevice(page, environment, 'Plain completed two');
  await staff(environment, `close/${first.ticket.id}`);
  await staff(environment, `close/${second.ticket.id}`);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const before = passed('/api/openapi.json');
  expect(before).toBe(0);

  await page.getByTestId('home-follow-up').click();
  for (const round of [1, 2]) {
    for (const { ticket } of [first, second]) {
      await page.getByTestId('claims-screen').getByTestId(`ticket-${ticket.id}`).click();
      await expect(page.getByTestId('chat-view')).toBeVisible();
      await expect.poll(() => passed('/api/openapi.json')).toBe(1);
      await expect(page.getByTestId('case-rating')).toHaveCount(0);
      await page.getByTestId('chat-back').click();
      await expect(page.getByTestId('claims-screen')).toBeVisible();
    }
    expect(round).toBeGreaterThan(0);
  }
  expect(passed('/api/openapi.json')).toBe(1);
  expect(passed('/api/ticket/rate/')).toBe(0);
});
