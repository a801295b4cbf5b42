import { expect, test } from '@playwright/test';
import { loadEnvironment } from './support/environment';
import { openPictureChatTwice } from './support/pictureChat';
import { ServiceProcess } from './support/service';
import { stillScreenshot } from './support/stillShot';

// Our service marks the messages that have pictures and answers the pictures of named messages.
const environment = loadEnvironment();
const service = new ServiceProcess(environment);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

for (const language of ['en', 'ar'] as const) {
  test(`a chat shows its words first, keeps the picture its place, and asks for it once (${language})`, async ({
    page,
  }) => {
    const { asked, pictured } = await openPictureChatTwice(page, environment, language, {
      placeKept: true,
      screenshot: `screenshots/chat-picture-coming-${language}.png`,
    });
    await stillScreenshot(page, `screenshots/chat-picture-shown-${language}.png`);
    expect(asked).toEqual([
      expect.stringMatching(new RegExp(`^attachmentsbase64/\\d+\\?messages=${pictured}$`)),
    ]);
  });
}
