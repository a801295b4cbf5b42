/*
 * Checks what screen reader and keyboard users get from the chat, in English and in Arabic. Each
 * test opens a chat seeded with the same three messages, then examines it through a flat list of
 * the accessibility tree, the polite live region, control names or the keyboard focus. The tree is
 * a snapshot, so what it should contain has to be on the page before it is read. Accessibility
 * audits fail a test only on the findings that isBlocking picks out.
 */
import { expect, test, type Page } from '@playwright/test';
import { openSeededChat as openChat } from './support/seededChat';
import { readingOrder, type AXEntry } from './support/axTree';
import { audit, isBlocking } from './support/axe';
import { pickChatPicture } from './support/chatPicture';
import { loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { staff } from './support/serviceClient';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

/**
 * The wording expected from the app, compared with accessible names and visible text; a change of
 * these labels in the app has to be repeated here.
 */
const WORDS = {
  en: { you: 'You', notSent: 'Not sent', discard: 'Discard', picture: 'Image' },
  ar: { you: 'أنت', notSent: 'لم يتم الإرسال', discard: 'حذف', picture: 'صورة' },
} as const;

// A 2x2 PNG, enough for the service to take it as a picture.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Oldest first. The tests use index 0 as the oldest and 2 as the newest, and expect the authors
 * customer, staff, customer in this order.
 */
const MESSAGES = ['First from me', 'Second from staff', 'Third from me'] as const;

function openSeededChat(page: Page, title: string, language: 'en' | 'ar'): Promise<number> {
  return openChat(page, environment, title, language, MESSAGES);
}

/**
 * Gives -1 when nothing matches, so a caller has to rule that out before it compares positions.
 */
function indexOf(tree: readonly AXEntry[], found: (entry: AXEntry) => boolean): number {
  return tree.findIndex(found);
}

/**
 * The live setting is part of the selector, so checks on the announcer also fail if the region
 * stops being polite.
 */
function announcer(page: Page) {
  return page.locator('[data-testid="chat-announcer"][aria-live="polite"]');
}

for (const language of ['en', 'ar'] as const) {
  const words = WORDS[language];

  test(`the chat is read oldest first, each message named by its author (${language})`, async ({
    page,
  }) => {
    await openSeededChat(page, `Reading order ${language}`, language);
    // Drawn newest at the bottom: the newest message is lower on the screen than the oldest.
    const oldest = await page.getByText(MESSAGES[0]).boundingBox();
    const newest = await page.getByText(MESSAGES[2]).boundingBox();
    // The fallbacks make a missing box fail the check: an absent oldest message counts as
    // Infinity, which nothing exceeds.
    expect(newest?.y ?? 0).toBeGreaterThan(oldest?.y ?? Infinity);

    const tree = await readingOrder(page);
    const texts = MESSAGES.map((text) => indexOf(tree, (entry) => entry.name === text));
    // The day label is taken to be the first static text with a digit from 0 to 9, so a digit in
    // earlier text on the screen would be mistaken for it.
    const day = indexOf(tree, (entry) => entry.role === 'StaticText' && /\d/.test(entry.name));
    const composer = indexOf(tree, (entry) => entry.role === 'textbox');
    // The day label, then its messages oldest first, then the message box.
    expect(texts.every((at) => at > day)).toBe(true);
    // With the check above, this also proves that the three messages were found, as an index of -1
    // could not be greater than day.
    expect(day).toBeGreaterThan(-1);
    // Sorts a copy, because sort changes its array: [5, 9, 13] equals its sorted copy, while [13,
    // 9, 5] does not.
    expect([...texts].sort((a, b) => a - b)).toEqual(texts);
    expect(composer).toBeGreaterThan(texts[2] ?? Infinity);

    const groups = tree.filter((entry) => entry.role === 'group');
    expect(groups.map((group) => group.name.split(', ')[0])).toEqual([
      words.you,
      'Velquin Support',
      words.you,
    ]);
    // Every name holds a clock time, and nothing in the chat is an unnamed picture.
    for (const group of groups) expect(group.name).toMatch(/\d{1,2}[:٫.]\d{2}|[٠-٩]{1,2}:[٠-٩]{2}/);
    expect(tree.filter((entry) => entry.role === 'image' && entry.name === '')).toEqual([]);
    await page.screenshot({ path: `screenshots/chat-authors-${language}.png` });
    const findings = await audit(page, 'chat with replies', language);
    expect(findings.filter(isBlocking)).toEqual([]);
  });

  test(`incoming replies and a message not sent are announced politely (${language})`, async ({
    page,
  }) => {
    const ticketId = await openSeededChat(page, `Announced ${language}`, language);
    // Starting silent shows that opening a chat does not announce its old messages.
    await expect(announcer(page)).toHaveText('');
    const reply = `A new reply in ${language}`;
    await staff(environment, `reply/${ticketId}`, { content: reply });
    await expect(page.getByText(reply, { exact: true })).toBeVisible({ timeout: 20000 });
    await expect(announcer(page)).toHaveText(`Velquin Support: ${reply}`);

    // Longer than the service takes: it answers without a message.
    const input = page.locator('[data-testid="chat-input"]:visible');
    await input.fill('x'.repeat(20001));
    await page.getByTestId('chat-send').click();
    await expect(announcer(page)).toContainText(`${words.notSent}: xxx`);
    await page.screenshot({ path: `screenshots/chat-not-sent-${language}.png` });

    // Try Again and Discard are reached by the keyboard from the message box.
    await input.focus();
    const reached: string[] = [];
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    // The limit of 30 steps turns an unreachable control into a failed comparison instead of an
    // endless loop. Moving backwards meets Discard before Try Again, and an id such as retry-7 is
    // recorded as retry.
    for (let step = 0; step < 30 && reached.length < 2; step += 1) {
      await page.keyboard.press('Shift+Tab');
      const id = await focused();
      if (id.startsWith('discard-') || id.startsWith('retry-'))
        reached.push(id.split('-')[0] ?? '');
    }
    expect(reached).toEqual(['discard', 'retry']);
    // The loop stopped with the focus on Try Again, so one Tab forward must land on Discard, which
    // Enter then presses.
    await page.keyboard.press('Tab');
    expect(await focused()).toMatch(/^discard-/);
    await page.keyboard.press('Enter');
    await expect(page.getByText(words.notSent, { exact: true })).toHaveCount(0);
  });

  test(`an attached picture is said in the attach control's name (${language})`, async ({
    page,
  }) => {
    await openSeededChat(page, `Attached ${language}`, language);
    const attach = page.getByTestId('chat-pick-image');
    // Kept as the reference: a picked picture adds a comma and more text to this label, and
    // sending must bring back exactly this one.
    const before = await attach.getAttribute('aria-label');
    await pickChatPicture(page, 'shot.png', PICTURE);
    await expect(attach).not.toHaveAttribute('aria-label', before ?? '');
    await expect(attach).toHaveAttribute('aria-label', new RegExp(`^${before ?? ''}, `));
    await page.locator('[data-testid="chat-input"]:visible').fill('With a picture.');
    await page.getByTestId('chat-send').click();
    await expect(attach).toHaveAttribute('aria-label', before ?? '');
    // Waits for the sent picture before the tree is read; being in the document is enough, even if
    // it is scrolled out of view.
    await expect(page.locator('img[src^="data:image/"]').first()).toBeAttached({ timeout: 20000 });
    const tree = await readingOrder(page);
    // The picture is one named press target; the message's name does not repeat it.
    const picture = words.picture;
    expect(tree.filter((entry) => entry.role === 'button' && entry.name === picture)).toHaveLength(
      1,
    );
    expect(tree.filter((entry) => entry.role === 'group' && entry.name.includes(picture))).toEqual(
      [],
    );
    const findings = await audit(page, 'chat with a picture', language);
    expect(findings.filter(isBlocking)).toEqual([]);
  });
}
