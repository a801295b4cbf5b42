import type { ChatMessage } from '../../core/records';
import { nextPageStart, withOlderPage } from '../chatHistory';
import { emptyChat, queueSends, composeSends } from '../chatSend';

const message = (id: number | string): ChatMessage => ({
  _id: id,
  text: `m${String(id)}`,
  createdAt: '2026-12-01 09:00:00',
  user: { _id: 2 },
});

describe('older pages of a chat', () => {
  it('starts the next page past the service messages shown, not counting unconfirmed sends', () => {
    const shown = queueSends(
      { messages: [message(10), message(9), message(8)], outbox: [] },
      composeSends([{ ...message('local-a-1'), user: { _id: 1 } }], null, 0),
    );
    expect(shown.messages).toHaveLength(4);
    expect(nextPageStart(shown.messages, 3)).toBe(3);
  });

  it('moves past the page before even when the service gave only messages already shown', () => {
    expect(nextPageStart([message(5), message(4)], 500)).toBe(500);
  });

  it('puts the older page under the shown messages, each message once', () => {
    const state = { messages: [message(12), message(11), message(10)], outbox: [] };
    // Two messages arrived since the first page, so the older page repeats two shown ones.
    const next = withOlderPage(state, [message(11), message('10'), message(9), message(8)]);
    expect(next.messages.map((m) => m._id)).toEqual([12, 11, 10, 9, 8]);
    expect(withOlderPage(state, [message(10)])).toBe(state);
    expect(withOlderPage(emptyChat, []).messages).toEqual([]);
  });
});
