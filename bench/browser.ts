// The figures that a user feels, taken in headless Chromium at a phone's size.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { DelayProxy } from './delayProxy';
import { installProbe } from './pageProbe';
import {
  CHAT_PICTURES,
  CUSTOMER_DEVICE,
  PICTURE_BYTES,
  twinNewestText,
  LARGE_CHAT,
  SMALL_CHAT,
  STAFF_DEVICE,
  installationSecret,
  newestText,
  type BenchData,
} from './seed';
import { fixed, median, quantile } from './stats';

const ROUND_TRIP_MS = 200;
const STARTS = 3;

type Watch = { readonly name: string; readonly selector?: string; readonly text?: string };

type ProbeView = {
  lastInput: number;
  marks: Map<string, number>;
  longTasks: { start: number; duration: number }[];
  frames: number[];
  recording: boolean;
  watch(watch: Watch): void;
};

type Probed = { __probe: ProbeView };

export type BrowserSetup = {
  readonly chromiumPath: string;
  readonly appUrl: string;
  readonly proxy: DelayProxy;
  readonly data: BenchData;
};

async function newPage(
  browser: Browser,
  device: string,
): Promise<{ context: BrowserContext; page: Page }> {
  // The app's worker would fetch every file of the build while the figures are measured.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  // Every page of a device is one installation: the same id and the same secret. A fresh secret
  // per page would be refused once the first page's secret is the device's proof.
  await context.addInitScript(
    (kept: Record<string, string>) => {
      for (const [key, value] of Object.entries(kept)) window.localStorage.setItem(key, value);
    },
    {
      DeviceInstallationID: device,
      DeviceSecret: installationSecret(device),
      DeviceProofKnown: '1',
    },
  );
  // tsx names functions through a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  return { context, page };
}

async function watch(page: Page, what: Watch): Promise<void> {
  await page.evaluate((w) => (window as unknown as Probed).__probe.watch(w), what);
}

async function markOf(page: Page, name: string, timeoutMs = 120_000): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as Probed).__probe.marks.get(n),
    name,
    {
      timeout: timeoutMs,
      polling: 50,
    },
  );

  return Number(await handle.jsonValue());
}

async function openHome(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  await watch(page, { name: 'home', selector: '[data-testid="home-screen"]' });
  return markOf(page, 'home');
}

/** Start-up to Home at no added delay and at 200 ms a request, in turns, fresh caches each time. */
async function startup(browser: Browser, setup: BrowserSetup): Promise<string[]> {
  const times: Record<'near' | 'far', number[]> = { near: [], far: [] };
  let farRequests = 0;
  for (let round = 0; round < STARTS; round += 1) {
    for (const side of ['near', 'far'] as const) {
      setup.proxy.setDelay(side === 'far' ? ROUND_TRIP_MS : 0);
      setup.proxy.reset();
      const { context, page } = await newPage(browser, CUSTOMER_DEVICE);
      times[side].push(await openHome(page, setup.appUrl));
      if (side === 'far') farRequests = setup.proxy.count();
      if (side === 'far' && process.env.BENCH_VERBOSE === '1')
        console.log(setup.proxy.log().join('\n'));
      await context.close();
    }
  }
  setup.proxy.setDelay(0);
  const added = median(times.far) - median(times.near);
  return [
    `startup added round trips ${fixed(added / ROUND_TRIP_MS)} (to Home, ${ROUND_TRIP_MS} ms per request vs none: ${fixed(median(times.far), 0)} vs ${fixed(median(times.near), 0)} ms, ${farRequests} requests by Home)`,
  ];
}

type ChatFigures = {
  openMs: number;
  blockingMs: number;
  scrollP95: number;
  /** The same scroll with the CPU slowed four times, as a mid-range phone's would be. */
  slowScrollP95: number;
  firstOpenMs: number;
};

const SLOW_CPU_RATE = 4;

async function scrollFrames(page: Page): Promise<number[]> {
  const box = await page.locator('[data-testid="chat-view"]').boundingBox();
  if (box === null) return [];
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    (window as unknown as Probed).__probe.frames = [];
    (window as unknown as Probed).__probe.recording = true;
  });
  for (let step = 0; step < 60; step += 1) {
    await page.mouse.wheel(0, -240);
    await page.waitForTimeout(16);
  }
  return page.evaluate(() => {
    (window as unknown as Probed).__probe.recording = false;
    const frames = (window as unknown as Probed).__probe.frames;
    return frames.slice(1).map((time, i) => time - (frames[i] ?? time));
  });
}

/** Opens a chat from the cases list; the first open of a page is timed on its own too. */
async function chat(page: Page, count: number, caseId: number): Promise<ChatFigures> {
  const opens: number[] = [];
  const blocking: number[] = [];
  let scroll: number[] = [];
  let slowScroll: number[] = [];
  let firstOpenMs = Number.NaN;
  for (let round = 0; round < STARTS; round += 1) {
    await page.locator('[data-testid="home-follow-up"]').click();
    await page.locator(`[data-testid="claims-screen"] [data-testid="ticket-${caseId}"]`).waitFor();
    // Home has gone idle by now, as it would have for a person reading it.
    await page.waitForTimeout(round === 0 ? 1500 : 300);
    await watch(page, { name: 'chat', text: newestText(count) });
    await page.locator(`[data-testid="claims-screen"] [data-testid="ticket-${caseId}"]`).click();
    const shown = await markOf(page, 'chat');
    const input = await page.evaluate(() => (window as unknown as Probed).__probe.lastInput);
    opens.push(shown - input);
    if (round === 0) firstOpenMs = shown - input;
    await page.waitForTimeout(1600);
    blocking.push(
      await page.evaluate(
        (from) =>
          (window as unknown as Probed).__probe.longTasks
            .filter((task) => task.start >= from && task.start < from + 1500)
            .reduce((sum, task) => sum + task.duration, 0),
        input,
      ),
    );
    if (round === 0) scroll = await scrollFrames(page);
    if (round === STARTS - 1) {
      // Last, on a freshly opened chat as the first scroll: the slowed page is not used again.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU_RATE });
      slowScroll = await scrollFrames(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
    await page.locator('[data-testid="chat-back"]').click();
    await page.locator('[data-testid="claims-screen"]').waitFor();
    await page.locator('[data-testid="claims-back"]').click();
    await page.locator('[data-testid="home-screen"]').waitFor();
  }
  return {
    openMs: median(opens),
    blockingMs: median(blocking),
    scrollP95: quantile(scroll, 0.95),
    slowScrollP95: quantile(slowScroll, 0.95),
    firstOpenMs,
  };
}

async function chats(browser: Browser, setup: BrowserSetup): Promise<string[]> {
  // One page for both: a second page of the same device holds no proof of it and is refused.
  const { context, page } = await newPage(browser, CUSTOMER_DEVICE);
  await openHome(page, setup.appUrl);
  const small = await chat(page, SMALL_CHAT, setup.data.smallCase);
  const large = await chat(page, LARGE_CHAT, setup.data.largeCase);
  await context.close();
  return [
    `chat${LARGE_CHAT}/chat${SMALL_CHAT} open ratio ${fixed(large.openMs / small.openMs)} (press to newest message shown: ${fixed(large.openMs, 0)} vs ${fixed(small.openMs, 0)} ms)`,
    `first chat open ms ${fixed(small.firstOpenMs, 0)} (${SMALL_CHAT}-message chat, first open of the page)`,
    `chat scroll p95 ms ${fixed(large.scrollP95, 1)} (${LARGE_CHAT} messages; ${SMALL_CHAT} messages: ${fixed(small.scrollP95, 1)})`,
    `chat scroll p95 ms at ${SLOW_CPU_RATE}x CPU ${fixed(large.slowScrollP95, 1)} (${LARGE_CHAT} messages, CPU slowed ${SLOW_CPU_RATE} times; ${SMALL_CHAT} messages: ${fixed(small.slowScrollP95, 1)})`,
    // A chat without long tasks counts as one task's threshold (50 ms), so the ratio stays finite.
    `chat open blocking ${LARGE_CHAT}/${SMALL_CHAT} ratio ${fixed(large.blockingMs / Math.max(small.blockingMs, 50))} (long tasks in the 1.5 s after the press: ${fixed(large.blockingMs, 0)} vs ${fixed(small.blockingMs, 0)} ms, the smaller counted as at least 50)`,
  ];
}

/** Press on the cases list to the newest words shown, in a chat opened first since a start. */
async function openToWords(page: Page, caseId: number, text: string): Promise<number> {
  const card = page.locator(`[data-testid="claims-screen"] [data-testid="ticket-${caseId}"]`);
  await card.waitFor();
  await page.waitForTimeout(300);
  await watch(page, { name: `words-${caseId}`, text });
  await card.click();
  const shown = await markOf(page, `words-${caseId}`);
  const input = await page.evaluate(() => (window as unknown as Probed).__probe.lastInput);
  await page.locator('[data-testid="chat-back"]').click();
  return shown - input;
}

/**
 * The twin chats opened in turns, each the first open since a start (no picture kept yet): the
 * pictured one against the one of the same words without pictures.
 */
async function picturedChats(browser: Browser, setup: BrowserSetup): Promise<string[]> {
  const { context, page } = await newPage(browser, CUSTOMER_DEVICE);
  const ratios: number[] = [];
  const times: Record<'with' | 'without', number[]> = { with: [], without: [] };
  for (let round = 0; round < STARTS; round += 1) {
    await openHome(page, setup.appUrl);
    await page.locator('[data-testid="home-follow-up"]').click();
    // A first chat loads the chat's code: neither twin pays for it.
    await openToWords(page, setup.data.smallCase, newestText(SMALL_CHAT));
    // In turns which twin opens first, so that neither gains from the other's open.
    const openWithout = (): Promise<number> =>
      openToWords(page, setup.data.unpicturedCase, twinNewestText(false));
    const openWith = (): Promise<number> =>
      openToWords(page, setup.data.picturedCase, twinNewestText(true));
    let without: number;
    let pictured: number;
    if (round % 2 === 0) {
      without = await openWithout();
      pictured = await openWith();
    } else {
      pictured = await openWith();
      without = await openWithout();
    }
    times.without.push(without);
    times.with.push(pictured);
    ratios.push(pictured / without);
  }
  await context.close();
  return [
    `chat pictures${CHAT_PICTURES}/none open ratio ${fixed(median(ratios))} (press to newest words, first open since a start, median of ${STARTS}: ${fixed(median(times.with), 0)} vs ${fixed(median(times.without), 0)} ms with ${CHAT_PICTURES} pictures of ${PICTURE_BYTES / 1024 / 1024} MiB vs none)`,
  ];
}

async function staffList(browser: Browser, setup: BrowserSetup): Promise<string[]> {
  const { context, page } = await newPage(browser, STAFF_DEVICE);
  await openHome(page, setup.appUrl);
  await page.waitForTimeout(1000);
  await watch(page, {
    name: 'list',
    selector: '[data-testid="claims-screen"] [data-testid^="ticket-"]',
  });
  await page.locator('[data-testid="home-follow-up"]').click();
  const shown = await markOf(page, 'list');
  const input = await page.evaluate(() => (window as unknown as Probed).__probe.lastInput);
  await page.waitForTimeout(1000);
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  await context.close();
  const cases = setup.data.caseCount;
  return [
    `staff list ${cases} open ms ${fixed(shown - input, 0)} (press on Home to the first card)`,
    `staff list ${cases} DOM nodes ${nodes}`,
    `staff list ${cases} JS heap MB ${fixed(heap / 1024 / 1024, 1)}`,
  ];
}

export async function benchBrowser(
  setup: BrowserSetup,
  print: (lines: string[]) => void,
): Promise<void> {
  const browser = await chromium.launch({
    executablePath: setup.chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // BENCH_ONLY=startup|chat|pictures|list runs one part, for looking into one figure.
    const only = process.env.BENCH_ONLY;
    if (only === undefined || only === 'startup') print(await startup(browser, setup));
    if (only === undefined || only === 'chat') print(await chats(browser, setup));
    if (only === undefined || only === 'pictures') print(await picturedChats(browser, setup));
    if (only === undefined || only === 'list') print(await staffList(browser, setup));
  } finally {
    await browser.close();
  }
}
