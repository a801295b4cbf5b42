import { beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../../core/Globals';
import type { HttpReply } from '../../platform/ports';
import { envelope, type FakePlatform } from '../../platform/fake';
import { Api } from '../Api';
import { replaceCachedCases } from '../../core/sharedState';
import { theOutbox } from '../outbox';
import { BASE, deferred, freshStart, recordingScreen, settle } from '../../test/harness';

let fake: FakePlatform;
const upload = { base64: 'iVBORw0KGgo=', path: 'file:///pic.jpg' };

beforeEach(() => {
  fake = freshStart();
  Globals.CurrentUser = { id: 12, name: 'Sara', type: 'user' };
  fake.http.on(
    /ticket\/add$/,
    envelope({ id: 9, title: 'New', status: 1, created_at: '2026-12-23 10:00:00' }),
  );
  fake.http.on(/add-message\/9$/, envelope({ id: 40, content: 'Body', user_id: 12 }));
  fake.http.on(/attachimagebase64\/40$/, envelope(true));
  // The newest case before the new one goes out: what a lost answer is looked up against.
  fake.http.on(/ticket\/showall\/12$/, envelope([{ id: 3, title: 'Older', status: 1 }]));
});

const MARK = 'GET ticket/showall/12';

const ids = (): unknown[] => (Globals.Tickets ?? []).map((ticket) => ticket.id);

describe('CreateTicket', () => {
  it('completes before the service has answered anything', async () => {
    const reply = deferred<HttpReply>();
    fake.http.on(/ticket\/add$/, () => reply.promise);
    let done = false;
    await Api.CreateTicket('T', 'B', 2, 1).then(() => {
      done = true;
    });
    expect(done).toBe(true);
    await settle();
    expect(fake.http.paths(BASE)).toEqual([MARK, 'POST ticket/add']);
  });

  it.each([
    ['without a picture', undefined, [MARK, 'POST ticket/add', 'POST ticket/add-message/9']],
    [
      'with a picture',
      upload,
      [MARK, 'POST ticket/add', 'POST ticket/add-message/9', 'POST ticket/attachimagebase64/40'],
    ],
  ])('makes the requests of the chain one after the other %s', async (_name, image, paths) => {
    await Api.CreateTicket('New', 'Body', 1, 1, image);
    await settle();
    expect(fake.http.paths(BASE)).toEqual(paths);
    expect(fake.http.requests[2]?.body).toBe('{"content":"Body","user_id":12}');
    if (image) expect(fake.http.requests[3]?.body).toBe(JSON.stringify(upload));
  });

  it.each([
    [[5, 3], 9, [9, 5, 3]],
    [[5, 3], 4, [5, 4, 3]],
    [[5, 9, 3], 9, [9, 5, 3]],
    [['5', '3'], 40, [40, '5', '3']],
  ])('cached %j plus new case %j gives %j', async (cached, created, expected) => {
    Globals.Tickets = cached.map((id) => ({ id, title: `#${id}`, status: 1 }));
    fake.http.on(/ticket\/add$/, envelope({ id: created, title: 'New', status: 1 }));
    fake.http.on(/add-message/, envelope(undefined));
    await Api.CreateTicket('New', 'Body', 1, 1);
    await settle();
    expect(ids()).toEqual(expected);
  });

  it('does not start a list when none was cached', async () => {
    await Api.CreateTicket('New', 'Body', 1, 1);
    await settle();
    expect(Globals.Tickets).toBeNull();
  });

  it('redraws the showing cases list, then Home, with the new list; skips closed and empty slots', async () => {
    const events: string[] = [];
    Globals.Tickets = [{ id: 5, title: 'old', status: 2 }];
    Globals.TicketsScreen = recordingScreen('list', events);
    Globals.HomeScreen = recordingScreen('home', events);
    await Api.CreateTicket('New', 'Body', 1, 1);
    await settle();
    expect(events).toEqual(['list', 'home']);
    const closed = recordingScreen('closed', events);
    closed.showing = false;
    Globals.TicketsScreen = closed;
    Globals.HomeScreen = null;
    await Api.CreateTicket('New', 'Body', 1, 1);
    await settle();
    expect(events).toEqual(['list', 'home']);
  });

  it.each([
    [
      'step 1 fails in transport',
      /ticket\/add$/,
      'transport-failure' as const,
      [MARK, 'POST ticket/add'],
    ],
    [
      'step 1 answers without a case',
      /ticket\/add$/,
      envelope(undefined),
      [MARK, 'POST ticket/add'],
    ],
    [
      'step 1 answers a malformed case',
      /ticket\/add$/,
      envelope({ title: 'no id' }),
      [MARK, 'POST ticket/add'],
    ],
    [
      'step 2 fails',
      /add-message/,
      'transport-failure' as const,
      [MARK, 'POST ticket/add', 'POST ticket/add-message/9'],
    ],
    [
      'step 2 answers without a message',
      /add-message/,
      envelope(undefined),
      [MARK, 'POST ticket/add', 'POST ticket/add-message/9'],
    ],
  ])('stops quietly when %s', async (_name, match, answer, paths) => {
    Globals.Tickets = [{ id: 5, title: 'old', status: 1 }];
    fake.http.on(match, answer);
    await Api.CreateTicket('New', 'Body', 1, 1, upload);
    await settle();
    expect(fake.http.paths(BASE)).toEqual(paths);
    if (paths.length === 2) expect(ids()).toEqual([5]);
  });

  it.each([
    ['without a picture', undefined, ['POST ticket/add', 'POST ticket/add-message/9']],
    [
      'with a picture',
      upload,
      ['POST ticket/add', 'POST ticket/add-message/9', 'POST ticket/attachimagebase64/40'],
    ],
  ])(
    "makes only the chain when the account's cases are cached, %s, marked by the newest",
    async (_name, image, paths) => {
      replaceCachedCases(
        [
          { id: 7, title: 'Newest', status: 1 },
          { id: 3, title: 'Older', status: 2 },
        ],
        'start',
      );
      const reply = deferred<HttpReply>();
      fake.http.on(/ticket\/add$/, () => reply.promise);
      await Api.CreateTicket('New', 'Body', 1, 1, image);
      await settle();
      expect(theOutbox().current()[0]).toMatchObject({ mark: 7, inFlight: true });
      reply.resolve(
        envelope({ id: 9, title: 'New', status: 1, created_at: '2026-12-23 10:00:00' }),
      );
      await settle();
      expect(fake.http.paths(BASE)).toEqual(paths);
      expect(fake.http.paths(BASE)).not.toContain(MARK);
    },
  );

  it.each([
    ['the cache was written for another account', { id: 30, name: 'Other', type: 'user' }, []],
    [
      'a cached case names another author',
      null,
      [{ id: 8, title: 'Hers', status: 1, user_id: 30 }],
    ],
  ])('asks for the newest case first when %s', async (_name, writer, list) => {
    if (writer !== null) Globals.CurrentUser = writer;
    replaceCachedCases(list, 'start');
    Globals.CurrentUser = { id: 12, name: 'Sara', type: 'user' };
    await Api.CreateTicket('New', 'Body', 1, 1);
    await settle();
    expect(fake.http.paths(BASE)).toEqual([MARK, 'POST ticket/add', 'POST ticket/add-message/9']);
  });

  it('sends nothing while no account is known, and says the case was not taken', async () => {
    Globals.CurrentUser = null;
    const progress: string[] = [];
    await Api.CreateTicket('T', 'B', 2, 1, undefined, (step) => progress.push(step));
    await settle();
    expect(fake.http.requests).toEqual([]);
    expect(progress).toEqual(['refused']);
  });

  it("keeps a case whose first answer is a gateway's HTML 502, and makes it once", async () => {
    let answers = 0;
    fake.http.on(/ticket\/add$/, () => {
      answers += 1;
      return answers === 1
        ? { status: 502, body: '<html><h1>502 Bad Gateway</h1></html>' }
        : envelope({ id: 9, title: 'New', status: 1 });
    });
    // Nothing of the first try reached the service: the look-up finds only the older case.
    const progress: string[] = [];
    await Api.CreateTicket('New', 'Body', 2, 1, undefined, (step) => progress.push(step));
    await settle();
    expect(progress).toEqual(['waiting']);
    expect(theOutbox().current()).toHaveLength(1);
    await theOutbox().flush();
    expect(progress).toEqual(['waiting', 'received']);
    expect(fake.http.paths(BASE).filter((line) => line === 'POST ticket/add')).toHaveLength(2);
    expect(theOutbox().current()).toEqual([]);
  });

  it('keeps, marked not sent, a case refused after it was said to wait', async () => {
    let answers = 0;
    fake.http.on(/ticket\/add$/, () => {
      answers += 1;
      return answers === 1 ? { status: 503, body: 'busy' } : envelope(undefined, 400);
    });
    const progress: string[] = [];
    await Api.CreateTicket('New', 'Body', 2, 1, undefined, (step) => progress.push(step));
    await settle();
    await theOutbox().flush();
    // The form may be gone: the case is not thrown away behind the user's back.
    expect(progress).toEqual(['waiting']);
    expect(theOutbox().current()).toMatchObject([{ refused: true, step: 'case' }]);
  });
});
