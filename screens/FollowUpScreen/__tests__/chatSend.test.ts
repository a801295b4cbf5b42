/*
 * Checks how outbox entries and service messages become one chat list, and how an entry changes
 * once it is delivered. Entries come from a shared builder, so each case states only the fields it
 * depends on. The cases follow a message from waiting or refused, through stored with its picture
 * still to go, to confirmed under its service id.
 */
import type { ChatMessage } from '../../../core/records';
import type { OutboxEntry } from '../../../service/outbox';
import { bubbleOf, chatList, composedTexts, withDelivered } from '../chatSend';

const picture = { base64: 'QUJD', path: 'file:///photos/1.jpg' };

/**
 * The overrides in more are spread last, so they replace the defaults: a text message with no
 * picture, not refused.
 */
function entry(key: string, text: string, more: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    key,
    userId: 42,
    queuedAt: Date.UTC(2024, 4, 1, 10),
    newCase: null,
    text,
    picture: null,
    ticketId: 5,
    messageId: null,
    step: 'message',
    inFlight: false,
    mark: null,
    refused: false,
    ...more,
  };
}

const serviceMessage: ChatMessage = {
  _id: 90,
  text: 'How can we help?',
  createdAt: '2024-04-30 09:00:00',
  user: { _id: 2, name: 'Velquin Support' },
};

describe('the chat list', () => {
  it('draws waiting messages as the newest, the first made lowest, over the service list', () => {
    const list = chatList([serviceMessage], [entry('a', 'first'), entry('b', 'second')]);
    // Entries arrive oldest first and are reversed, so b stands above a, and both above the
    // service's 90.
    expect(list.map((message) => message._id)).toEqual(['b', 'a', 90]);
  });

  it.each([
    ['waiting', false, 'sending'],
    ['refused', true, 'failed'],
  ])('marks a %s message as %s, with its picture', (_name, refused, state) => {
    const bubble = bubbleOf(entry('a', 'x', { refused, picture }));
    expect(bubble.sendState).toBe(state);
    expect(bubble.image).toBe('data:image/jpg;base64,QUJD');
    expect(bubble.user._id).toBe(1);
  });

  it('shows a message whose picture still waits once, as waiting', () => {
    const stored: ChatMessage = { ...serviceMessage, _id: 91, text: 'pic', user: { _id: 1 } };
    const list = chatList(
      [stored, serviceMessage],
      [entry('a', 'pic', { messageId: '91', step: 'picture', picture })],
    );
    // The entry's messageId '91' matches the stored number 91, so the service's copy is left out
    // and the waiting bubble stands for both.
    expect(list.map((message) => [message._id, message.sendState])).toEqual([
      ['a', 'sending'],
      [90, undefined],
    ]);
  });

  it('keeps a delivered message under its service id, once', () => {
    const delivered = withDelivered([serviceMessage], entry('a', 'hi', { picture }), 95);
    expect(delivered.map((message) => [message._id, message.sendState, message.text])).toEqual([
      [95, undefined, 'hi'],
      [90, undefined, 'How can we help?'],
    ]);
    // Delivering 95 again finds it already listed, so the count stays at two.
    expect(withDelivered(delivered, entry('a', 'hi'), 95)).toHaveLength(2);
  });

  it('gives the picture to the first composed message only', () => {
    const composed = ['one', 'two'].map((text, index): ChatMessage => ({
      _id: index,
      text,
      createdAt: 0,
      user: { _id: 1 },
    }));
    // Only index 0 carries the picture, so two texts do not send it twice.
    expect(composedTexts(composed, picture)).toEqual([
      { text: 'one', picture },
      { text: 'two', picture: null },
    ]);
  });
});
