import type { ChatMessage } from '../../core/records';
import { appendMessages, chatTime, composedMessage, newLocalId, toBubble } from '../chatMessages';

const message = (id: number | string, text = `m${id}`): ChatMessage => ({
  _id: id,
  text,
  createdAt: '2024-05-01 10:00:00',
  user: { _id: 2 },
});

describe('appendMessages', () => {
  it('puts the added messages first, as the newest, in their own order', () => {
    const current = [message(3), message(2), message(1)];
    const added = [message('b'), message('a')];
    expect(appendMessages(current, added).map((m) => m._id)).toEqual(['b', 'a', 3, 2, 1]);
  });

  it.each([
    ['nothing to an empty chat', [], [], []],
    ['to an empty chat', [], [message(1)], [1]],
    ['nothing', [message(1)], [], [1]],
  ])('appends %s', (_, current, added, ids) => {
    expect(appendMessages(current, added).map((m) => m._id)).toEqual(ids);
  });

  it('changes neither list and returns a new one', () => {
    const current = Object.freeze([message(1)]);
    const added = Object.freeze([message(2)]);
    const result = appendMessages(current, added);
    expect(result).not.toBe(current);
    expect(current.map((m) => m._id)).toEqual([1]);
    expect(added.map((m) => m._id)).toEqual([2]);
  });
});

describe('chatTime', () => {
  it.each([
    ['a service time, read as UTC', '2024-05-01 10:20:30', Date.UTC(2024, 4, 1, 10, 20, 30)],
    ['a service time without seconds', '2024-05-01 10:20', Date.UTC(2024, 4, 1, 10, 20)],
    ['an ISO time with a zone', '2024-05-01T10:20:30+02:00', Date.UTC(2024, 4, 1, 8, 20, 30)],
  ])('reads %s', (_, text, expected) => {
    expect(new Date(chatTime(text)).getTime()).toBe(expected);
  });

  it('keeps dates and numbers', () => {
    const date = new Date(5000);
    expect(chatTime(date)).toBe(date);
    expect(chatTime(1234)).toBe(1234);
  });

  it.each([['not a time'], [null], [undefined], [{}], [Number.NaN], [new Date(Number.NaN)]])(
    'gives 0 for %p',
    (value) => {
      expect(chatTime(value)).toBe(0);
    },
  );
});

describe('toBubble', () => {
  it('carries text, picture, author and the message itself', () => {
    const source: ChatMessage = {
      _id: 9,
      text: 'hi',
      createdAt: '2024-05-01 10:00:00',
      user: { _id: 2, name: 'Support', avatar: { uri: 'https://x/a.png' } },
      image: 'data:image/jpg;base64,QUJD',
      sendState: 'failed',
    };
    expect(toBubble(source)).toEqual({
      _id: 9,
      text: 'hi',
      createdAt: Date.UTC(2024, 4, 1, 10),
      user: { _id: 2, name: 'Support', avatar: 'https://x/a.png' },
      image: 'data:image/jpg;base64,QUJD',
      source,
    });
  });

  it.each([
    [7, 7],
    ['https://x/b.png', 'https://x/b.png'],
  ])('keeps a bundled or URL avatar %p', (avatar, expected) => {
    expect(toBubble({ ...message(1), user: { _id: 2, avatar } }).user.avatar).toBe(expected);
  });

  it('leaves out what the message does not have', () => {
    const bubble = toBubble(message(1));
    expect(bubble).not.toHaveProperty('image');
    expect(bubble.user).toEqual({ _id: 2 });
  });
});

describe('composed messages', () => {
  it('come from the given user with a Date, whatever the composer set', () => {
    const at = new Date(1000);
    expect(
      composedMessage({ _id: 'x', text: 'hello', createdAt: at }, { _id: 1, name: 'Me' }),
    ).toEqual({
      _id: 'x',
      text: 'hello',
      createdAt: at,
      user: { _id: 1 },
    });
    expect(
      composedMessage({ _id: 'y', text: '', createdAt: 5 }, { _id: 1 }).createdAt,
    ).toBeInstanceOf(Date);
  });

  it('get local ids that differ from each other and from service ids', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newLocalId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^local-/);
  });
});
