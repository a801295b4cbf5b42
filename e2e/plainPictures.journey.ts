import { expect, test } from '@playwright/test';
import { loadEnvironment } from './support/environment';
import { startPlainService, stopPlainService, type PlainSetup } from './support/plainFront';
import { openPictureChatTwice } from './support/pictureChat';

// A service of the sixteen plain requests: it says nothing of which messages have pictures.
const environment = loadEnvironment();
let plain: PlainSetup | undefined;

test.beforeAll(async () => {
  plain = await startPlainService(environment);
});
test.afterAll(() => stopPlainService(plain));

test('on a plain service a chat shows its words first, then its pictures from one whole reply', async ({
  page,
}) => {
  const { asked } = await openPictureChatTwice(page, environment, 'en', { placeKept: false });
  expect(asked).toEqual([expect.stringMatching(/^attachmentsbase64\/\d+$/)]);
  // The front passed one picture list on, as the page asked.
  expect(plain?.front.count('/attachmentsbase64/')).toBe(1);
});
