import type { ChatMessage } from '../../core/records';
import {
  bubbleOf,
  composeSends,
  findSend,
  queueSends,
  replaceMessages,
  retrySend,
  sendFailed,
  sendSucceeded,
  type ChatState,
} from '../chatSend';

const picture = { base64: 'QUJD', path: 'file:///photos/1.jpg' };
const at = new Date('2024-05-01T10:00:00Z');

function composed(id: string, text: string): ChatMessage {
  return { _id: id, text, createdAt: at, user: { _id: 1 } };
}

const serviceMessage: ChatMessage = {
  _id: 90,
  text: 'How can we help?',
  createdAt: '2024-04-30 09:00:00',
  user: { _id: 2, name: 'Velquin Support' },
};

function shown(state: ChatState, id: string | number): ChatMessage | undefined {
  return state.messages.find((message) => message._id === id);
}

function ids(state: ChatState): (string | number)[] {
  return state.messages.map((message) => message._id);
}

function queued(): ChatState {
  const sends = composeSends([composed('a', 'first'), composed('b', 'second')], picture, 0);
  return queueSends({ messages: [serviceMessage], outbox: [] }, sends);
}

describe('composing', () => {
  it('gives the picture to the first message only', () => {
    const sends = composeSends([composed('a', 'one'), composed('b', 'two')], picture, 0);
    expect(sends.map((send) => send.picture)).toEqual([picture, null]);
    expect(sends.every((send) => send.state === 'sending')).toBe(true);
  });

  it('keeps the composer time, or takes the clock when there is none', () => {
    const [withTime] = composeSends([composed('a', 'x')], null, 5);
    const [withoutTime] = composeSends([{ ...composed('b', 'y'), createdAt: 'soon' }], null, 5);
    expect(withTime?.createdAt).toBe(at.getTime());
    expect(withoutTime?.createdAt).toBe(5);
  });

  it('shows new messages as the newest, sending, the picture in the first bubble', () => {
    const state = queued();
    expect(ids(state)).toHaveLength(3);
    expect(ids(state).slice(-1)).toEqual([90]);
    expect(shown(state, 'a')).toMatchObject({
      text: 'first',
      image: 'data:image/jpg;base64,QUJD',
      sendState: 'sending',
      user: { _id: 1 },
    });
    expect(shown(state, 'b')).not.toHaveProperty('image');
    expect(state.outbox).toHaveLength(2);
  });
});

describe('settling a send', () => {
  it('a confirmed message keeps its place, loses its mark and takes the service id', () => {
    const before = queued();
    const state = sendSucceeded(before, 'a', 501);
    expect(ids(state)).toEqual(ids(before).map((id) => (id === 'a' ? 501 : id)));
    expect(shown(state, 501)).not.toHaveProperty('sendState');
    expect(shown(state, 501)?.image).toBe('data:image/jpg;base64,QUJD');
    expect(shown(state, 'b')?.sendState).toBe('sending');
    expect(state.outbox.map((send) => send.localId)).toEqual(['b']);
  });

  it('a failed message is marked and keeps its picture for the retry', () => {
    const state = sendFailed(queued(), 'a');
    expect(shown(state, 'a')).toMatchObject({ sendState: 'failed', image: expect.any(String) });
    expect(findSend(state, 'a')).toMatchObject({ state: 'failed', picture, text: 'first' });
  });

  it('a retry turns a failed message back to sending, once', () => {
    const failed = sendFailed(queued(), 'a');
    const retried = retrySend(failed, 'a');
    expect(retried.send).toMatchObject({ localId: 'a', text: 'first', picture, state: 'sending' });
    expect(shown(retried.state, 'a')?.sendState).toBe('sending');
    expect(retrySend(retried.state, 'a').send).toBeNull();
    expect(retrySend(failed, 'unknown').send).toBeNull();
  });
});

describe('a list from the service', () => {
  it('replaces every message, own unconfirmed ones too', () => {
    const fresh: ChatMessage = { ...serviceMessage, _id: 91, text: 'New reply' };
    const state = replaceMessages(sendFailed(queued(), 'b'), [fresh]);
    expect(state.messages).toEqual([fresh]);
    // The failed one has no bubble left to retry; the one on its way still finishes.
    expect(state.outbox.map((send) => send.localId)).toEqual(['a']);
  });

  it('a send that settles after the replacement changes no message', () => {
    const replaced = replaceMessages(queued(), [serviceMessage]);
    expect(sendSucceeded(replaced, 'a', 501).messages).toEqual([serviceMessage]);
    const failedLater = sendFailed(replaced, 'b');
    expect(failedLater.messages).toEqual([serviceMessage]);
    expect(findSend(failedLater, 'b')).toBeUndefined();
  });
});

it('an outbox entry survives JSON and draws the same bubble again', () => {
  const failed = sendFailed(queued(), 'a');
  const restored: unknown = JSON.parse(JSON.stringify(failed.outbox));
  expect(restored).toEqual(failed.outbox);
  const entry = findSend(failed, 'a');
  expect(entry && bubbleOf(entry)).toEqual(shown(failed, 'a'));
});
