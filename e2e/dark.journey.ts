import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/appFlow';
import { atRest, colourOf, drawnTexts, shortfalls, type DrawnText } from './support/contrastCheck';
import { contrastRatio, parseColour } from '../components/contrastRatio';
import { appUrl, loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { addCase, addMessage, deviceAccount, pageDevice, staff } from './support/serviceClient';
import { stillScreenshot } from './support/stillShot';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

// The light look's colours as the browser writes them: they must come back exactly.
const WHITE = 'rgb(255, 255, 255)';
const PRIMARY = 'rgb(77, 169, 252)';
const MAIN = 'rgb(248, 248, 248)';

type Screen = { readonly name: string; readonly texts: readonly DrawnText[] };

/** The first opaque background from the element up: what it is drawn on. */
function groundOf(page: Page, testID: string): Promise<string> {
  return page
    .getByTestId(testID)
    .first()
    .evaluate((element) => {
      for (let node: Element | null = element; node !== null; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour.startsWith('rgb(')) return colour;
      }
      return 'none';
    });
}

/** How bright a drawn colour is against black, 1 (black) to 21 (white). */
function brightness(colour: string): number {
  const parsed = parseColour(colour);
  if (parsed === null) throw new Error(`unreadable colour ${colour}`);
  return contrastRatio(parsed, { r: 0, g: 0, b: 0, a: 1 });
}

/** Whether a colour is a grey (white and black included) rather than a hue. */
function neutral(colour: string): boolean {
  const parsed = parseColour(colour);
  if (parsed === null) return false;
  const channels = [parsed.r, parsed.g, parsed.b];
  return Math.max(...channels) - Math.min(...channels) < 16;
}

/** What the screen shows now at rest, measured; its ground must be dark. */
async function measure(page: Page, name: string, ground: string, least = 3): Promise<Screen> {
  await atRest(page, name);
  const background = await groundOf(page, ground);
  expect(brightness(background), `${name}'s ground ${background}`).toBeLessThan(1.5);
  const texts = await drawnTexts(page);
  expect(texts.length, `${name} shows too few texts`).toBeGreaterThanOrEqual(least);
  // Every text is drawn on a dark ground or a coloured fill: a light grey or white card left over
  // from the light look would show here.
  const light = texts.filter((text) => brightness(text.under) > 3 && neutral(text.under));
  expect(light, `${name} draws texts on a light ground`).toEqual([]);
  return { name, texts };
}

async function shot(page: Page, folder: string, name: string): Promise<void> {
  await stillScreenshot(page, `screenshots/${folder}/${name}.png`);
}

/** Home, the cases list, the wizard, a chat and the offline screen, measured and pictured. */
async function walk(page: Page, language: 'en' | 'ar', folder: string): Promise<Screen[]> {
  const screens: Screen[] = [];
  await openApp(page, environment, language);
  await expect(page.getByTestId('home-empty')).toBeVisible();
  screens.push(await measure(page, 'Home', 'home-screen'));
  // The logo is a light mark on dark, with no box behind it.
  expect(await colourOf(page, 'home-logo', 'backgroundColor')).toBe('rgba(0, 0, 0, 0)');
  await page.getByTestId('home-tab-account').click();
  await expect(page.getByTestId('login-email')).toBeInViewport();
  screens.push(await measure(page, 'sign-in', 'home-sign-in'));
  await page.getByTestId('home-tab-support').click();
  await page.getByTestId('home-add').click();
  await expect(page.getByTestId('claim-title')).toBeVisible();
  // An empty title is refused with an alert.
  await page.getByTestId('claim-button-page-1').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  screens.push(await measure(page, 'alert', 'alert-title', 2));
  await page.getByTestId('alert-button-0').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByTestId('claim-title').fill('Dark');
  screens.push(await measure(page, 'wizard', 'claim-pager'));
  await shot(page, folder, `wizard-${language}`);

  const account = await deviceAccount(environment, await pageDevice(page));
  const title = `Dark ${language} ${folder}`;
  const ticket = await addCase(environment, account, title);
  await addMessage(environment, account, ticket.id, 'A message of mine');
  await staff(environment, `reply/${ticket.id}`, { content: 'A reply from support' });
  await openApp(page, environment, language);
  await expect(page.getByTestId('home-summary')).toBeVisible();
  screens.push(await measure(page, 'Home with a case', 'home-screen'));
  await shot(page, folder, `home-${language}`);
  await page.getByTestId('home-follow-up').click();
  await expect(page.getByTestId('claims-back')).toBeVisible();
  screens.push(await measure(page, 'cases list', 'claims-screen'));
  await shot(page, folder, `cases-${language}`);
  await page.getByTestId('claims-back').click();
  await page.getByText(title).first().click();
  await expect(page.getByText('A reply from support')).toBeVisible();
  await expect(page.getByText('A message of mine')).toBeVisible();
  await page.locator('[data-testid="chat-input"]:visible').fill('Typed on dark');
  screens.push(await measure(page, 'chat', 'chat-view'));
  await shot(page, folder, `chat-${language}`);
  await page.getByTestId('chat-back').click();
  await expect(page.getByTestId('home-summary')).toBeVisible();
  // A reply while Home shows: its popup (the event stream may still be connecting).
  const popup = page.getByTestId('popup');
  await expect(async () => {
    await staff(environment, `reply/${ticket.id}`, { content: 'Another reply' });
    await expect(popup).toBeVisible({ timeout: 5000 });
  }).toPass({ timeout: 60000 });
  screens.push(await measure(page, 'popup', 'popup', 2));
  await shot(page, folder, `popup-${language}`);
  await openApp(page, environment, language);
  await expect(page.getByTestId('home-summary')).toBeVisible();

  await service.stop();
  try {
    await page.getByText(title).first().click();
    await expect(page.getByTestId('no-connection-screen')).toBeVisible({ timeout: 30000 });
    await page.getByTestId('no-connection-pause').click();
    screens.push(await measure(page, 'offline', 'no-connection-screen', 2));
    await shot(page, folder, `offline-${language}`);
  } finally {
    await service.start();
  }
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 30000 });
  return screens;
}

for (const language of ['en', 'ar'] as const) {
  test(`a dark system draws every screen dark, each text at its ratio (${language})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    for (const screen of await walk(page, language, 'dark')) {
      expect(shortfalls(screen.texts), screen.name).toEqual([]);
    }
  });
}

test('dark with more contrast keeps every text at its ratio', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark', contrast: 'more' });
  for (const screen of await walk(page, 'en', 'dark-more')) {
    expect(shortfalls(screen.texts), screen.name).toEqual([]);
  }
});

test('the scheme switches live, and the light look comes back exactly', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(appUrl(environment));
  await openApp(page, environment);
  const look = () =>
    Promise.all([
      groundOf(page, 'home-screen'),
      colourOf(page, 'home-tab-support', 'backgroundColor'),
      colourOf(page, 'home-tab-account', 'backgroundColor'),
      groundOf(page, 'home-empty'),
    ]);
  const light = [MAIN, PRIMARY, MAIN, WHITE];
  await expect.poll(look).toEqual(light);

  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(async () => brightness((await look())[0])).toBeLessThan(1.5);
  const [, tab] = await look();
  // The primary hue stays: the configured blue already reads on dark.
  expect(tab).toBe(PRIMARY);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(look).toEqual(light);
});

test('an announcement without colours of its own takes the dark ground; one with them keeps them', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  const plain = (await staff(environment, 'announce', {
    title: 'Plain page',
    content: '<p>Opening hours change on Monday. <a href="https://example.com">Read more</a></p>',
  })) as { id: number };
  const own = (await staff(environment, 'announce', {
    title: 'Own colours',
    content: '<div style="background:#fff8e1;color:#3e2723;padding:8px">Our summer sale</div>',
  })) as { id: number };
  const frameColours = async (id: number) => {
    await page.goto(`${appUrl(environment)}announcements/${id}`);
    const frame = page.locator('[data-testid="announcement-html"] iframe').contentFrame();
    await expect(frame.locator('body')).not.toBeEmpty({ timeout: 30000 });
    return frame
      .locator('body *')
      .first()
      .evaluate((element) => {
        const root = getComputedStyle(element.ownerDocument.documentElement);
        const link = element.ownerDocument.querySelector('a');
        return {
          ground: root.backgroundColor,
          text: getComputedStyle(element).color,
          block: getComputedStyle(element).backgroundColor,
          link: link === null ? null : getComputedStyle(link).color,
        };
      });
  };
  const shown = await frameColours(plain.id);
  expect(brightness(shown.ground)).toBeLessThan(1.5);
  const ground = parseColour(shown.ground);
  const text = parseColour(shown.text);
  const link = parseColour(shown.link ?? '');
  if (ground === null || text === null || link === null) throw new Error(JSON.stringify(shown));
  expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(4.5);
  expect(contrastRatio(link, ground)).toBeGreaterThanOrEqual(4.5);
  await stillScreenshot(page, 'screenshots/dark/announcement-en.png');

  const kept = await frameColours(own.id);
  expect(kept.block).toBe('rgb(255, 248, 225)');
  expect(kept.text).toBe('rgb(62, 39, 35)');
});
