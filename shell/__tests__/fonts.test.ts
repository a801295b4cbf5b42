import { freshStart } from '../../test/harness';
import type { FakePlatform } from '../../platform/fake';
import { FONT_WAIT_MS, loadFontBounded } from '../fonts';

let fake: FakePlatform;
beforeEach(() => {
  jest.useFakeTimers();
  fake = freshStart();
});
afterEach(() => jest.useRealTimers());

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('loadFontBounded', () => {
  it('completes when the font has loaded, without a warning', async () => {
    let done = false;
    void loadFontBounded('A', 1).then(() => (done = true));
    fake.fonts.finish('A');
    await flush();
    expect(done).toBe(true);
    expect(fake.logger.lines).toEqual([]);
  });

  it('goes on with the system font after a failure, with a warning', async () => {
    let done = false;
    void loadFontBounded('A', 1).then(() => (done = true));
    fake.fonts.fail('A');
    await flush();
    expect(done).toBe(true);
    expect(fake.logger.text()).toMatch(/warn: Font A could not be loaded/);
  });

  it('goes on after the bounded wait when a load never completes, and only once', async () => {
    let completions = 0;
    void loadFontBounded('A', 1).then(() => (completions += 1));
    jest.advanceTimersByTime(FONT_WAIT_MS - 1);
    await flush();
    expect(completions).toBe(0);
    jest.advanceTimersByTime(1);
    await flush();
    fake.fonts.finish('A');
    await flush();
    expect(completions).toBe(1);
    expect(fake.logger.lines).toHaveLength(1);
  });
});
