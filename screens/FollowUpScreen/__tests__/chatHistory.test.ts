/*
 * Checks how older chat pages are asked for and joined, using plain message lists with no service
 * or screen. The first cases fix where the next page starts and when one is worth asking for; the
 * rest pass a shown list and an older page through withOlderPage. They look at which ids were
 * added under the shown ones and at broughtOlder, the flag that ends the history.
 */
import type { ChatMessage } from '../../../core/records';
import { mayHaveOlder, nextPageStart, SERVICE_PAGE, withOlderPage } from '../chatHistory';

const message = (id: number | string, sendState?: 'sending' | 'failed'): ChatMessage => ({
  _id: id,
  text: `m${String(id)}`,
  createdAt: '2026-12-01 09:00:00',
  user: { _id: 2 },
  ...(sendState === undefined ? {} : { sendState }),
});

describe('older pages of a chat', () => {
  it('starts the next page past the service messages shown, not counting waiting ones', () => {
    const shown = [message('local-a-1', 'sending'), message(10), message(9), message(8)];
    // Three of the four messages count, since the one being sent is skipped; adding 11 makes four,
    // which then exceeds the page end of 3.
    expect(nextPageStart(shown, 3)).toBe(3);
    expect(nextPageStart([message(11), ...shown], 3)).toBe(4);
  });

  it('moves past the page before even when the service gave only messages already shown', () => {
    // Two messages show but the last page ended at 500, and the larger number wins, so the same
    // page is not asked for again.
    expect(nextPageStart([message(5), message(4)], 500)).toBe(500);
  });

  it('asks for an older page only behind a full one', () => {
    const page = (length: number) => Array.from({ length }, (_, i) => message(i + 1));
    expect(mayHaveOlder(page(SERVICE_PAGE))).toBe(true);
    expect(mayHaveOlder(page(SERVICE_PAGE - 1))).toBe(false);
    expect(mayHaveOlder([])).toBe(false);
  });

  it('puts the older page under the shown messages, each message once', () => {
    const shown = [message(12), message(11), message(10)];
    // Two messages arrived since the first page, so the older page repeats two shown ones.
    const next = withOlderPage(shown, [message(11), message('10'), message(9), message(8)]);
    // The string '10' matches the shown number 10 because ids are compared as strings.
    expect(next.messages.map((m) => m._id)).toEqual([12, 11, 10, 9, 8]);
    expect(next.broughtOlder).toBe(true);
    expect(withOlderPage([], [])).toEqual({ messages: [], broughtOlder: false });
  });

  // Counts down with both ends included: range(20, 1) gives 20 ids, newest first like the chat.
  const range = (from: number, to: number): number[] =>
    Array.from({ length: from - to + 1 }, (_, i) => from - i);
  const ids = (from: number, to: number): ChatMessage[] => range(from, to).map((id) => message(id));

  it.each<[string, ChatMessage[], ChatMessage[], number[], boolean]>([
    // A service that ignores `start` answers its newest page again: nothing older, the end.
    ['the newest page again', ids(520, 21), ids(520, 21), [], false],
    // …also when replies arrived meanwhile: they are newer, not history, and do not join below.
    ['the newest page again with new replies', ids(520, 21), ids(523, 24), [], false],
    ['a page of repeats then older ones', ids(520, 21), ids(23, 1), range(20, 1), true],
    [
      'an older one given twice',
      ids(30, 21),
      [message(20), message(20), message(19)],
      [20, 19],
      true,
    ],
    ['only repeats', ids(30, 21), [message(25), message('21')], [], false],
  ])('%s', (_name, shown, page, added, broughtOlder) => {
    const next = withOlderPage(shown, page);
    expect(next.messages.slice(shown.length).map((m) => m._id)).toEqual(added);
    expect(next.broughtOlder).toBe(broughtOlder);
    // The very same array must come back, not an equal copy.
    if (!broughtOlder) expect(next.messages).toBe(shown);
  });

  it('counts ids that are not numbers as older once, so a repeated page still ends', () => {
    const shown = [message('b'), message('a')];
    const first = withOlderPage(shown, [message('b'), message('z')]);
    expect(first.messages.map((m) => m._id)).toEqual(['b', 'a', 'z']);
    // The first call let 'z' in for want of an order; now it is already known, so nothing is
    // added.
    expect(withOlderPage(first.messages, [message('b'), message('z')]).broughtOlder).toBe(false);
  });

  it('does not count waiting messages as the oldest shown', () => {
    const shown = [message(12), message(3, 'sending')];
    // Were the waiting 3 taken as the oldest, 11 would look newer and be dropped.
    expect(withOlderPage(shown, [message(11)]).messages.map((m) => m._id)).toEqual([12, 3, 11]);
  });
});
