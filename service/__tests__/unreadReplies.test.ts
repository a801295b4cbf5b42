import { beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage, TicketRecord } from '../../core/records';
import { FakeRecordStore, type FakePlatform } from '../../platform/fake';
import { freshStart, settle } from '../../test/harness';
import {
  countArrived,
  markShown,
  MAX_KEPT_CASES,
  MAX_UNREAD_PER_CASE,
  parseMark,
  subscribeUnread,
  unreadCount,
  unreadLoaded,
  unreadTotals,
} from '../unreadReplies';

const OWN = 1;
const STAFF = 2;

function message(id: number | string, author: 1 | 2, sendState?: 'sending'): ChatMessage {
  return {
    _id: id,
    text: `message ${String(id)}`,
    createdAt: '2024-05-06 10:11:12',
    user: { _id: author },
    ...(sendState === undefined ? {} : { sendState }),
  };
}

/** Newest first, as a messages page comes. */
function page(...messages: ChatMessage[]): ChatMessage[] {
  return messages;
}

function cases(...ids: number[]): TicketRecord[] {
  return ids.map((id) => ({ id, title: `Case ${id}`, status: 1 }));
}

let store: FakeRecordStore;
let fake: FakePlatform;

/** A new process over the same device store, marks read from it. */
async function restart(): Promise<void> {
  fake = freshStart('device-1', undefined, undefined, store);
  await unreadLoaded();
}

beforeEach(async () => {
  store = new FakeRecordStore();
  await restart();
});

describe('counting replies', () => {
  it('counts the staff replies after the customer last wrote, when the case was never opened', async () => {
    await countArrived(
      7,
      page(message(14, STAFF), message(13, STAFF), message(12, OWN), message(11, STAFF)),
    );
    expect(unreadCount(7)).toBe(2);
  });

  it('counts only what is above the newest message the chat showed', async () => {
    await markShown(7, page(message(12, STAFF), message(11, OWN)));
    await countArrived(7, page(message(15, STAFF), message(12, STAFF), message(11, OWN)));
    expect(unreadCount(7)).toBe(1);
  });

  it.each([
    ['a message being sent', message('local-1', OWN, 'sending')],
    ['an id that is not a decimal', message('abc', STAFF)],
  ])('ignores %s', async (_, odd) => {
    await countArrived(7, page(odd, message(3, STAFF), message(2, OWN)));
    expect(unreadCount(7)).toBe(1);
  });

  it('does not count a reply twice when the same page comes again', async () => {
    const newest = page(message(5, STAFF), message(4, STAFF), message(3, OWN));
    await countArrived(7, newest);
    await countArrived(7, newest);
    expect(unreadCount(7)).toBe(2);
  });

  it('keeps what was counted when a shorter page no longer holds it', async () => {
    await countArrived(7, page(message(5, STAFF), message(4, STAFF), message(3, OWN)));
    await countArrived(7, page(message(6, STAFF), message(5, STAFF)));
    expect(unreadCount(7)).toBe(3);
  });

  it('keeps at most the newest replies it can count per case', async () => {
    const many = Array.from({ length: MAX_UNREAD_PER_CASE + 20 }, (_, n) =>
      message(1000 - n, STAFF),
    );
    await countArrived(7, many);
    expect(unreadCount(7)).toBe(MAX_UNREAD_PER_CASE);
    await markShown(7, [message(1000 - 10, STAFF)]);
    expect(unreadCount(7)).toBe(10);
  });

  it('sums over the cases given, each case once', async () => {
    await countArrived(7, page(message(3, STAFF), message(2, STAFF), message(1, OWN)));
    await countArrived(8, page(message(9, STAFF), message(8, OWN)));
    await countArrived(9, page(message(20, STAFF)));
    expect(unreadTotals(cases(7, 8, 7))).toEqual({ cases: 2, replies: 3 });
    expect(unreadTotals(cases(7, 8, 9))).toEqual({ cases: 3, replies: 4 });
    expect(unreadTotals(null)).toEqual({ cases: 0, replies: 0 });
  });
});

describe('opening the chat', () => {
  it('clears the case once its newest message is shown, and a reply shown there stays read', async () => {
    await countArrived(7, page(message(5, STAFF), message(4, STAFF), message(3, OWN)));
    await markShown(7, page(message(5, STAFF), message(4, STAFF), message(3, OWN)));
    expect(unreadCount(7)).toBe(0);
    // A reply while the chat is open is shown by the chat: marked, not counted.
    await markShown(7, page(message(6, STAFF), message(5, STAFF)));
    await countArrived(7, page(message(6, STAFF), message(5, STAFF)));
    expect(unreadCount(7)).toBe(0);
  });

  it('never moves the mark back for an older page', async () => {
    await markShown(7, page(message(9, STAFF)));
    await markShown(7, page(message(4, STAFF)));
    await countArrived(7, page(message(9, STAFF), message(8, STAFF)));
    expect(unreadCount(7)).toBe(0);
  });

  it('tells its listeners of each change, not of a mark that changes nothing', async () => {
    let told = 0;
    const stop = subscribeUnread(() => (told += 1));
    await countArrived(7, page(message(5, STAFF), message(4, OWN)));
    await markShown(7, page(message(5, STAFF)));
    await markShown(7, page(message(5, STAFF)));
    expect(told).toBe(2);
    stop();
    await countArrived(7, page(message(6, STAFF)));
    expect(told).toBe(2);
  });
});

describe('kept on the device', () => {
  it('survives a restart, counts and marks', async () => {
    await countArrived(7, page(message(5, STAFF), message(4, STAFF), message(3, OWN)));
    await markShown(8, page(message(20, STAFF)));
    await settle();
    await restart();
    expect(unreadCount(7)).toBe(2);
    await countArrived(8, page(message(20, STAFF), message(19, STAFF)));
    expect(unreadCount(8)).toBe(0);
  });

  it('keeps clearing across a restart', async () => {
    await countArrived(7, page(message(5, STAFF), message(4, OWN)));
    await markShown(7, page(message(5, STAFF)));
    await settle();
    await restart();
    expect(unreadCount(7)).toBe(0);
  });

  it.each([
    ['not JSON', '{"seen":'],
    ['not an object', '[1,2]'],
    ['a seen id that is not a whole number', '{"seen":"4","unread":[5]}'],
    ['a negative seen id', '{"seen":-1,"unread":[5]}'],
    ['unread ids that are not numbers', '{"seen":4,"unread":["5"]}'],
    ['no unread list', '{"seen":4}'],
    [
      'more unread ids than are kept',
      JSON.stringify({ seen: 0, unread: Array.from({ length: 200 }, (_, n) => n + 1) }),
    ],
  ])('ignores and removes a stored value that is %s', async (_, text) => {
    store.values.set('7', text);
    store.values.set('8', '{"seen":4,"unread":[5,6]}');
    await restart();
    expect(unreadCount(7)).toBe(0);
    expect(unreadCount(8)).toBe(2);
    expect(store.values.has('7')).toBe(false);
    expect(fake.logger.lines.some((line) => line.line.includes('not readable'))).toBe(true);
  });

  it('ignores a key that is not a case id', async () => {
    store.values.set('../7', '{"seen":4,"unread":[5,6]}');
    await restart();
    expect(unreadCount(7)).toBe(0);
    expect(store.values.has('../7')).toBe(false);
  });

  it('drops unread ids at or below the mark when it reads them', () => {
    expect(parseMark('{"seen":5,"unread":[7,3,5,7,6]}')).toEqual({ seen: 5, unread: [6, 7] });
  });

  it('keeps a bounded number of cases, forgetting the oldest', async () => {
    for (let id = 1; id <= MAX_KEPT_CASES + 5; id += 1) {
      await countArrived(id, page(message(id * 10, STAFF)));
    }
    await settle();
    expect(store.values.size).toBe(MAX_KEPT_CASES);
    expect(unreadCount(1)).toBe(0);
    expect(unreadCount(MAX_KEPT_CASES + 5)).toBe(1);
    await restart();
    expect(unreadCount(5)).toBe(0);
    expect(unreadCount(6)).toBe(1);
  });

  it('goes on counting in memory when the store refuses writes', async () => {
    store.failWrites = true;
    await countArrived(7, page(message(5, STAFF), message(4, OWN)));
    await settle();
    expect(unreadCount(7)).toBe(1);
    expect(fake.logger.lines.some((line) => line.line.includes('was not kept'))).toBe(true);
  });
});
