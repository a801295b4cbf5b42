/*
 * Checks what the outbox reads from and writes to its store, and how it judges single answers,
 * with a fake platform whose HTTP replies are set by pattern. Each test starts an app process over
 * a store that may already hold entries, lets the outbox replay, then compares the requests made
 * with the entries left. The recurring question is whether an entry may be sent at once, must
 * first be looked up, or has to wait. Store writes finish in the background, so tests settle
 * before they inspect the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../../core/Globals';
import { envelope, FakeRecordStore, type FakePlatform } from '../../platform/fake';
import { theOutbox } from '../outbox';
import { BASE, freshStart, settle } from '../../test/harness';

/**
 * The id must equal the userId of the stored entries and the user_id in the answers; otherwise the
 * entries are set aside or the look-up finds no match.
 */
const USER = { id: 42, name: 'Dana', type: 'user' };

/**
 * Builds a key and value as the store would hold them: a text message for case 5 that has not left
 * yet, with mark 60. The given fields are spread last, so a test names only what differs.
 */
function stored(key: string, fields: Record<string, unknown>): [string, string] {
  return [
    key,
    JSON.stringify({
      userId: 42,
      queuedAt: Date.UTC(2026, 11, 23, 10),
      newCase: null,
      text: 'Hello',
      picture: null,
      ticketId: 5,
      messageId: null,
      step: 'message',
      inFlight: false,
      mark: 60,
      refused: false,
      ...fields,
    }),
  ];
}

let fake: FakePlatform;
let store: FakeRecordStore;

function start(entries: [string, string][] = []): void {
  store = new FakeRecordStore();
  // The store is filled before the app starts, because a new process takes over what it finds
  // there.
  for (const [key, value] of entries) store.values.set(key, value);
  fake = freshStart('device-1', store);
  Globals.CurrentUser = USER;
  // Default answers for case 5: a post is confirmed with its own text under id 70, and the list of
  // messages is empty. A test that sets the same pattern again replaces the default.
  fake.http.on(/add-message\/5$/, (request) =>
    envelope({ id: 70, content: JSON.parse(request.body ?? '{}').content, user_id: 42 }),
  );
  fake.http.on(/ticket\/messages\/5\?start=0$/, envelope([]));
}

describe('the outbox over its store', () => {
  // Every test begins with an empty store; one that needs entries calls start again, which
  // replaces both store and platform.
  beforeEach(() => start());

  it('reads back entries in the order they were made and skips what does not hold together', async () => {
    // The keys are put in out of order, so order must come from the key and not from insertion.
    // Skipped are 0003, which is no JSON, 0004, a picture step without a message to attach to, and
    // 0005, which has no user.
    start([
      stored('0002', { text: 'second' }),
      ['0003', '{not json'],
      stored('0001', { text: 'first' }),
      stored('0004', { step: 'picture', messageId: null }),
      stored('0005', { userId: null }),
    ]);
    await theOutbox().ready();
    expect(
      theOutbox()
        .current()
        .map((entry) => entry.text),
    ).toEqual(['first', 'second']);
  });

  it('looks at the service before sending again what may have reached it', async () => {
    start([stored('0001', { text: 'Maybe sent', inFlight: true })]);
    fake.http.on(
      /ticket\/messages\/5\?start=0$/,
      envelope([{ id: 61, content: 'Maybe sent', user_id: 42, created_at: '2026-12-23 10:00:05' }]),
    );
    await theOutbox().flush();
    // Record 61 is above mark 60 and has the same author and text, so it counts as this entry's
    // delivery. The look-up alone settles it and no POST follows.
    expect(fake.http.paths(BASE)).toEqual(['GET ticket/messages/5?start=0']);
    expect(theOutbox().current()).toEqual([]);
    await settle();
    expect(store.values.size).toBe(0);
  });

  it.each([
    ['another author', { user_id: 7 }],
    ['another text', { content: 'Something else' }],
    ['an id not newer than the mark', { id: 60 }],
  ])('sends it again when the only match has %s', async (_name, differs) => {
    start([stored('0001', { text: 'Maybe sent', inFlight: true })]);
    fake.http.on(
      /ticket\/messages\/5\?start=0$/,
      envelope([
        {
          id: 61,
          content: 'Maybe sent',
          user_id: 42,
          created_at: '2026-12-23 10:00:05',
          ...differs,
        },
      ]),
    );
    await theOutbox().flush();
    expect(fake.http.paths(BASE)).toEqual([
      'GET ticket/messages/5?start=0',
      'POST ticket/add-message/5',
    ]);
  });

  it.each([
    ['data that is no list', envelope({ count: 0 })],
    ['an envelope without data', envelope(undefined, 404)],
  ])('takes a newest-messages answer of %s as no messages, and sends', async (_name, answer) => {
    fake.http.on(/ticket\/messages\/5\?start=0$/, answer);
    // Queued without a mark, so the outbox first asks for the newest messages to learn one. An
    // answer that lists none still allows sending.
    theOutbox().queueMessage(42, 5, 'Still goes', null);
    await theOutbox().flush();
    expect(fake.http.paths(BASE)).toEqual([
      'GET ticket/messages/5?start=0',
      'POST ticket/add-message/5',
    ]);
    expect(theOutbox().current()).toEqual([]);
  });

  it.each([
    ["a gateway's 502", { status: 502, body: '<html>Bad Gateway</html>' }],
    ['a 503 envelope', envelope(undefined, 503)],
    ['no reply', 'transport-failure' as const],
  ])('waits on %s to the newest messages, sending nothing', async (_name, answer) => {
    fake.http.on(/ticket\/messages\/5\?start=0$/, answer);
    const entry = theOutbox().queueMessage(42, 5, 'Waits', null);
    await theOutbox().flush();
    expect(fake.http.paths(BASE)).toEqual(['GET ticket/messages/5?start=0']);
    // Without a usable list there is no mark, and a message sent without one could not be told
    // from an older twin later. The POST has not left, so the entry stays neither in flight nor
    // refused.
    expect(theOutbox().find(entry.key)).toMatchObject({ inFlight: false, refused: false });
  });

  it('still sends when the store refuses to keep an entry', async () => {
    // A store that fails costs only the survival of a restart: the entry lives on in memory, is
    // delivered, and the failure is logged.
    store.failWrites = true;
    theOutbox().queueMessage(42, 5, 'Kept in memory', null);
    await theOutbox().flush();
    await settle();
    expect(fake.http.paths(BASE)).toEqual([
      'GET ticket/messages/5?start=0',
      'POST ticket/add-message/5',
    ]);
    expect(fake.logger.text()).toMatch(/could not keep/);
  });

  it('keeps a refused entry in the store until it is discarded', async () => {
    // An envelope without data is the service's own refusal, unlike a broken answer, which leaves
    // the entry waiting.
    fake.http.on(/add-message\/5$/, envelope(undefined));
    const entry = theOutbox().queueMessage(42, 5, 'Refused', null);
    await theOutbox().flush();
    await settle();
    expect(theOutbox().find(entry.key)?.refused).toBe(true);
    expect(JSON.parse(store.values.get(entry.key) ?? '{}').refused).toBe(true);
    theOutbox().discard(entry.key);
    await settle();
    expect(store.values.has(entry.key)).toBe(false);
    expect(theOutbox().current()).toEqual([]);
  });

  it('keeps a step whose answer cannot be read and looks it up before sending it again', async () => {
    fake.http.on(/add-message\/5$/, { status: 200, body: '<html>Captive portal</html>' });
    const entry = theOutbox().queueMessage(42, 5, 'Through a proxy', null);
    await theOutbox().flush();
    expect(fake.http.paths(BASE)).toEqual([
      'GET ticket/messages/5?start=0',
      'POST ticket/add-message/5',
    ]);
    // The message may have been stored before the proxy answered, so the entry stays in flight.
    // Its mark is 0 because the list was empty when it was asked.
    expect(theOutbox().find(entry.key)).toMatchObject({ refused: false, inFlight: true, mark: 0 });
    fake.http.on(
      /ticket\/messages\/5\?start=0$/,
      envelope([{ id: 62, content: 'Through a proxy', user_id: 42, created_at: null }]),
    );
    await theOutbox().flush();
    // The first two requests belong to the first flush. Record 62 lies above mark 0 and matches
    // although it has no time, so the message is not posted again.
    expect(fake.http.paths(BASE).slice(2)).toEqual(['GET ticket/messages/5?start=0']);
    expect(theOutbox().current()).toEqual([]);
  });
});
