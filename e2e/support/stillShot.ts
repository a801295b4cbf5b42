import { expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Saves a screenshot once the page has stopped moving: two captures in a row are the same, so a
 * sliding popup or a playing animation has come to rest however slow the machine is.
 */
export async function stillScreenshot(page: Page, file: string): Promise<void> {
  let previous = await page.screenshot();
  await expect(async () => {
    const next = await page.screenshot();
    const same = next.equals(previous);
    previous = next;
    expect(same, `${file} is still moving`).toBe(true);
  }).toPass({ timeout: 30_000 });
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, previous);
}
