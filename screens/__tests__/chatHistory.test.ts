import type { ChatMessage } from '../../core/records';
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
    expect(nextPageStart(shown, 3)).toBe(3);
    expect(nextPageStart([message(11), ...shown], 3)).toBe(4);
  });

  it('moves past the page before even when the service gave only messages already shown', () => {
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
    expect(next.map((m) => m._id)).toEqual([12, 11, 10, 9, 8]);
    expect(withOlderPage(shown, [message(10)])).toBe(shown);
    expect(withOlderPage([], [])).toEqual([]);
  });
});
