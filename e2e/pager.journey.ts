import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/appFlow';
import { loadEnvironment } from './support/environment';
import { ServiceProcess } from './support/service';
import { SETTLE_DELAY_MS } from '../platform/pagerOffsets';

const environment = loadEnvironment();
const service = new ServiceProcess(environment);

test.beforeAll(() => service.start());
test.afterAll(() => service.stop());

type Moment = { readonly tab: number; readonly dot: number; readonly pressed: boolean };

/**
 * Records, from now on, which tab and dot are filled each time either changes, and whether the
 * Support tab had been pressed by then (the journey sets `pagerPressed`). The filled tab writes in white; an idle dot is grey.
 */
async function recordSelection(page: Page): Promise<void> {
  await page.evaluate(() => {
    const store = window as unknown as { pagerMoments: Moment[]; pagerPressed: boolean };
    store.pagerMoments = [];
    store.pagerPressed = false;
    const find = (id: string): Element => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      if (element === null) throw new Error(`${id} is missing`);
      return element;
    };
    const filled = (ids: readonly string[], isFilled: (style: CSSStyleDeclaration) => boolean) =>
      ids.findIndex((id) => isFilled(getComputedStyle(find(id))));
    const note = () => {
      store.pagerMoments.push({
        tab: filled(
          ['home-tab-support-label', 'home-tab-account-label'],
          (style) => style.color === 'rgb(255, 255, 255)',
        ),
        dot: filled(['dot-0', 'dot-1'], (style) => style.backgroundColor !== 'rgb(208, 208, 208)'),
        pressed: store.pagerPressed,
      });
    };
    new MutationObserver(note).observe(document.body, {
      attributes: true,
      subtree: true,
      attributeFilter: ['style', 'class'],
    });
    note();
  });
}

async function moments(page: Page): Promise<Moment[]> {
  return page.evaluate(() => (window as unknown as { pagerMoments: Moment[] }).pagerMoments);
}

async function selection(page: Page): Promise<{ tab: number; dot: number }> {
  const supportLabel = await page
    .getByTestId('home-tab-support-label')
    .evaluate((label) => getComputedStyle(label).color);
  const firstDot = await page
    .getByTestId('dot-0')
    .evaluate((dot) => getComputedStyle(dot).backgroundColor);
  return {
    tab: supportLabel === 'rgb(255, 255, 255)' ? 0 : 1,
    dot: firstDot === 'rgb(208, 208, 208)' ? 1 : 0,
  };
}

async function scrollLeft(page: Page): Promise<number> {
  return page.getByTestId('home-pager').evaluate((pager) => Math.round(pager.scrollLeft));
}

async function pageWidth(page: Page): Promise<number> {
  return page.getByTestId('home-pager').evaluate((pager) => pager.clientWidth);
}

test.describe('the Home pager and its tabs', () => {
  test('a turn set by a tab keeps its tab filled through long frames on the way', async ({
    browser,
  }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openApp(page, environment);
    await page.getByTestId('home-tab-account').click();
    await expect(page.getByTestId('home-sign-in')).toBeInViewport({ ratio: 1 });
    await expect.poll(async () => selection(page)).toEqual({ tab: 1, dot: 1 });
    await recordSelection(page);
    await page.evaluate((settleMs) => {
      // Long frames while the turn is still nearer the page it leaves, as on a slow phone: the
      // scroll pauses longer than a settle takes.
      const pager = document.querySelector('[data-testid="home-pager"]');
      if (!(pager instanceof HTMLElement)) return;
      const busy = () => {
        const end = performance.now() + 2 * settleMs;
        while (performance.now() < end) {
          // the page is busy
        }
      };
      pager.addEventListener('scroll', () => {
        if (pager.scrollLeft > pager.clientWidth / 2) requestAnimationFrame(busy);
      });
      (window as unknown as { pagerPressed: boolean }).pagerPressed = true;
    }, SETTLE_DELAY_MS);
    await page.getByTestId('home-tab-support').click();

    await expect.poll(() => scrollLeft(page)).toBe(0);
    await expect(page.getByTestId('home-empty')).toBeInViewport({ ratio: 1 });
    await expect.poll(async () => selection(page)).toEqual({ tab: 0, dot: 0 });
    const afterPress = (await moments(page)).filter((moment) => moment.pressed);
    expect(afterPress.filter((moment) => moment.tab !== 0 || moment.dot !== 0)).toEqual([]);
    await context.close();
  });

  test('a swipe during a turn set by a tab leaves the tabs on the page the swipe shows', async ({
    browser,
  }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openApp(page, environment);
    await expect(page.getByTestId('home-empty')).toBeInViewport();
    const width = await pageWidth(page);
    const pager = await page.getByTestId('home-pager').boundingBox();
    if (pager === null) throw new Error('the pager is not shown');

    await page.getByTestId('home-tab-account').click();
    await page.waitForFunction(
      () => {
        const element = document.querySelector('[data-testid="home-pager"]');
        return element !== null && element.scrollLeft > 0;
      },
      undefined,
      { polling: 'raf' },
    );
    await page.mouse.move(pager.x + pager.width / 2, pager.y + pager.height / 2);
    await page.mouse.wheel(-width, 0);

    // Wherever the two scrolls end, the filled tab and dot name the page in view.
    await expect(async () => {
      const offset = await scrollLeft(page);
      expect(offset % width).toBe(0);
      expect(await selection(page)).toEqual({ tab: offset / width, dot: offset / width });
    }).toPass();
    await context.close();
  });
});

test('a screen reader is told which tab is selected', async ({ page }) => {
  await openApp(page, environment);
  const tab = (name: string) => page.getByRole('tablist').getByRole('tab', { name });
  await expect(tab('Support')).toHaveAttribute('aria-selected', 'true');
  await expect(tab('Account')).toHaveAttribute('aria-selected', 'false');
  await tab('Account').click();
  await expect(tab('Account')).toHaveAttribute('aria-selected', 'true');
  await expect(tab('Support')).toHaveAttribute('aria-selected', 'false');
});
