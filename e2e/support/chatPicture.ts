import { expect, type Page } from '@playwright/test';
import type { E2EEnvironment } from './environment';
import { api } from './serviceClient';

/** Picks a picture in the open chat and waits until it is ready to go with the next message. */
export async function pickChatPicture(page: Page, name: string, picture: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('chat-pick-image').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture });
  // The icon turns blue once the (scaled) picture is ready.
  await expect
    .poll(
      () =>
        page
          .getByTestId('chat-pick-image')
          .evaluate((button) => getComputedStyle(button.querySelector('*') ?? button).color),
      { timeout: 30000 },
    )
    .toBe('rgb(0, 134, 244)');
}

/** The pictures the service holds for a case, as data URIs. */
export async function casePictures(
  environment: E2EEnvironment,
  ticketId: number,
  session: string | undefined,
): Promise<string[]> {
  const attachments = (await api(
    environment,
    'GET',
    `ticket/attachmentsbase64/${ticketId}`,
    undefined,
    session,
  )) as { Image: string }[] | undefined;
  return (attachments ?? []).map((attachment) => attachment.Image);
}
