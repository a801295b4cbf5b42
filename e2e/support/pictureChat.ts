import { expect, type Page } from '@playwright/test';
import { openApp } from './appFlow';
import { caseOfDevice } from './chatFlow';
import { appUrl, type E2EEnvironment } from './environment';
import { rgbPng } from './png';
import { addMessage, api, type Identified } from './serviceClient';

const NAMES = {
  en: { picture: 'Image', coming: 'Picture, loading' },
  ar: { picture: 'صورة', coming: 'صورة، جارٍ التحميل' },
} as const;

/** What a journey through a chat with a picture saw. */
export type PictureChatSeen = {
  /** The attachments requests the page made, in order. */
  readonly asked: readonly string[];
  readonly pictured: number;
};

/**
 * Opens a chat whose older message has a picture while its pictures are held back (briefly: the
 * app takes a request held past its time limit for a lost connection): the newest
 * words show first (with a place kept for the picture when the service says it has one), then the
 * picture once let through; opened again, the picture shows with the words and is not asked again.
 */
export async function openPictureChatTwice(
  page: Page,
  environment: E2EEnvironment,
  language: 'en' | 'ar',
  options: { readonly placeKept: boolean; readonly screenshot?: string },
): Promise<PictureChatSeen> {
  const asked: string[] = [];

  page.on('request', (request) => {
    if (request.method() === 'GET' && request.url().includes('/ticket/attachmentsbase64/')) {
      asked.push(
        new URL(request.url()).pathname.replace(/^.*\/ticket\//, '') +
          new URL(request.url()).search,
      );
    }
  });
  await page.goto(appUrl(environment));
  const title = `Pictures after words (${language})`;
  const { account, ticket } = await caseOfDevice(page, environment, title);
  const pictured = (await addMessage(
    environment,
    account,
    ticket.id,
    'Here is the photo',
  )) as Identified;
  const picture = rgbPng(240, 160, (y, row) => row.fill(y < 80 ? 0x30 : 0xd0), 9).toString(
    'base64',
  );
  await api(
    environment,
    'POST',
    `ticket/attachimagebase64/${pictured.id}`,
    { base64: picture, path: 'photo.png' },
    account.session,
  );
  await addMessage(environment, account, ticket.id, 'The newest words');

  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => (release = done));
  await page.route('**/ticket/attachmentsbase64/**', async (route) => {
    await released;
    await route.continue();
  });
  await openApp(page, environment, language);
  await page.getByTestId('home-follow-up').click();
  await page.getByTestId('claims-screen').getByTestId(`ticket-${ticket.id}`).click();
  const names = NAMES[language];
  const row = page.getByTestId(`chat-message-${pictured.id}`);
  const shownPicture = row.getByRole('img', { name: names.picture, exact: true });
  // The words, while the picture is held back.
  await expect(page.getByText('The newest words')).toBeVisible({ timeout: 30000 });
  await expect(page.getByText('Here is the photo')).toBeVisible();
  await expect.poll(() => asked.length).toBe(1);
  const place = page.getByTestId(`chat-picture-coming-${pictured.id}`);
  if (options.placeKept) {
    await expect(place).toBeVisible();
    await expect(row.getByRole('img', { name: names.coming, exact: true })).toBeVisible();
    const box = await place.boundingBox();
    expect([box?.width, box?.height]).toEqual([150, 100]);
    // Taken at once: a request held past the app's time limit would count as a lost connection.
    if (options.screenshot !== undefined) await page.screenshot({ path: options.screenshot });
  } else {
    await expect(place).toHaveCount(0);
  }
  await expect(shownPicture).toHaveCount(0);
  release();
  await expect(shownPicture).toBeVisible();
  await expect(place).toHaveCount(0);

  // Opened again: the picture comes with the words, and nothing is asked for it.
  await page.getByTestId('chat-back').click();
  await page.getByTestId('claims-screen').getByTestId(`ticket-${ticket.id}`).click();
  await expect(page.getByText('The newest words')).toBeVisible();
  await expect(
    page
      .getByTestId(`chat-message-${pictured.id}`)
      .getByRole('img', { name: names.picture, exact: true }),
  ).toBeVisible();
  await expect(page.getByTestId(`chat-picture-coming-${pictured.id}`)).toHaveCount(0);
  await expect(page.getByTestId('chat-input')).toBeVisible();
  return { asked, pictured: pictured.id };
}
