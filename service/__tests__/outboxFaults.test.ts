/*
 * Runs the outbox against an in-memory service that can be down, lose replies before or after
 * acting, answer with garbage or keep a wrong clock. Tests queue a message or case, let a fault
 * hit one step, often restart the app, then drain the outbox and count what the service holds. The
 * service and the store live through a restart, while the fake platform and the event list are
 * replaced, so request counts cover only the current process. The central rule is that each entry
 * arrives exactly once, even when its text or title equals an older one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Globals } from '../../core/Globals';
import { envelope, FakeRecordStore, type FakePlatform } from '../../platform/fake';
import { Api } from '../Api';
import { theOutbox, type OutboxEvent } from '../outbox';
import { BASE, freshStart, settle } from '../../test/harness';
import { PlainService, type Fault, type FaultKind } from '../../test/plainService';

// The outbox against a service of the plain requests that goes wrong in the ways services do.
const USER = { id: 42, name: 'Dana', type: 'user' };
const PICTURE = { base64: 'iVBORw0KGgo=', path: 'file:///p.png' };

let service: PlainService;
let store: FakeRecordStore;
let fake: FakePlatform;
let events: OutboxEvent[];

/** A process of the app over the store (kept across restarts) and the one service. */
function startApp(): void {
  fake = freshStart('device-1', store);
  service.install(fake.http);
  Globals.CurrentUser = USER;
  events = [];
  theOutbox().subscribe((event) => events.push(event));
}

/** Replays as a reconnection would, until nothing waits; what is refused stays. */
async function drain(): Promise<void> {
  for (let tries = 0; tries < 12; tries += 1) {
    // The flush comes before the check because an empty list also passes it, and right after a
    // start the entries may not have been read yet.
    await theOutbox().flush();
    await settle();
    if (
      theOutbox()
        .current()
        .every((entry) => entry.refused)
    )
      return;
  }
  throw new Error('the outbox does not empty');
}

/**
 * Counts only requests since the last start of the app, as each start brings a new fake platform.
 * A result of 0 after a restart means the new process did not post, even if the earlier one did.
 */
function posts(pattern: RegExp): number {
  return fake.http.paths(BASE).filter((line) => line.startsWith('POST') && pattern.test(line))
    .length;
}

beforeEach(() => {
  service = new PlainService();
  store = new FakeRecordStore();
  startApp();
});

afterEach(() => {
  // Done here and not at the end of the one test with fake timers, so real timers return even when
  // that test fails.
  vi.useRealTimers();
});

describe('a message identical to one sent before', () => {
  // A null fault stands for a service that is down. In the others, acted tells whether the service
  // did the work before the reply went wrong, which the app cannot see from its side.
  it.each([
    ['the service is down throughout', null],
    ['the connection resets before the service has it', { kind: 'reset', acted: false }],
    ['the reply is lost after the service stored it', { kind: 'reset', acted: true }],
    ['a gateway answers 502 after the service stored it', { kind: 'html502', acted: true }],
  ] as const)(
    'arrives a second time across a restart when %s',
    async (_name, fault: Fault | null) => {
      const ticketId = service.addCase(42, 'Order');
      // The older twin. A look-up that compared text alone would take it for the queued message
      // and drop the second "thanks".
      service.addMessage(ticketId, 42, 'thanks');
      if (fault === null) service.up = false;
      else service.fail(/^POST ticket\/add-message/, fault);
      theOutbox().queueMessage(42, ticketId, 'thanks', null);
      await theOutbox().flush();
      await settle();
      expect(theOutbox().current()).toHaveLength(1);
      // The page is reloaded; the service is back.
      startApp();
      service.up = true;
      await drain();
      // Where the service had stored the message, the look-up finds it above the mark and nothing
      // is sent. Where it had not, only the older twin is there and the message goes out. Both
      // ways end with two.
      expect(service.textsOf(ticketId)).toEqual(['thanks', 'thanks']);
      expect(store.values.size).toBe(0);
    },
  );

  it('sends two identical messages queued together as two', async () => {
    const ticketId = service.addCase(42, 'Order');
    service.up = false;
    theOutbox().queueMessage(42, ticketId, 'thanks', null);
    theOutbox().queueMessage(42, ticketId, 'thanks', null);
    await theOutbox().flush();
    startApp();
    service.up = true;
    // Both posts lose their reply after being stored. Counting one record for both entries would
    // lose a message, and sending blindly would leave more than two.
    service.fail(/^POST ticket\/add-message/, { kind: 'reset', acted: true }, 2);
    await drain();
    expect(service.textsOf(ticketId)).toEqual(['thanks', 'thanks']);
  });
});

describe('a case whose title an earlier case has', () => {
  it.each([
    ['queued while the service is down', null],
    ['its reply was lost after the service made it', { kind: 'reset', acted: true }],
  ] as const)('is made once more across a restart, %s', async (_name, fault) => {
    const older = service.addCase(42, 'App Inquiry');
    service.addMessage(older, 42, 'The first inquiry');
    if (fault === null) service.up = false;
    else service.fail(/^POST ticket\/add$/, fault);
    void Api.CreateTicket('App Inquiry', 'The second inquiry', 2, 1);
    await theOutbox().flush();
    startApp();
    service.up = true;
    await drain();
    const titled = service.casesTitled('App Inquiry');
    expect(titled.map((found) => found.id)).toHaveLength(2);
    // The older case must stay as it was: taking it for the new one because of the shared title
    // would put the second inquiry into it.
    expect(service.textsOf(older)).toEqual(['The first inquiry']);
    expect(service.textsOf(titled[1]?.id ?? 0)).toEqual(['The second inquiry']);
  });
});

const STEPS = [
  ['the case', /^POST ticket\/add$/],
  ['the message', /^POST ticket\/add-message\//],
  ['the picture', /^POST ticket\/attachimagebase64\//],
] as const;
/**
 * Three steps, four kinds and two moments make 24 combinations, of which the filter removes one,
 * leaving 23 tests.
 */
const KINDS: readonly FaultKind[] = ['html502', 'json503', 'reset', 'unreadable'];
const CHAIN_FAULTS = STEPS.flatMap(
  ([step, match]) =>
    KINDS.flatMap((kind) =>
      [false, true].map((acted) => [step, kind, acted ? 'after' : 'before', match] as const),
    ),
  // An upload's 2xx is done whatever its body: a 2xx for an upload not taken is no fault to see.
).filter(
  ([step, kind, when]) => !(step === 'the picture' && kind === 'unreadable' && when === 'before'),
);

describe('a fault on one step of a new case with a picture', () => {
  it.each(CHAIN_FAULTS)(
    '%s meets %s %s the service acted: everything arrives once',
    async (_step, kind, when, match) => {
      // The fault is set for two matching requests, so a step sent again can fail again and has to
      // recover twice. If the service had acted, the look-up may settle the step before the second
      // fault is used.
      service.fail(match, { kind, acted: when === 'after' }, 2);
      void Api.CreateTicket('Scanner', 'It shows E4', 2, 1, PICTURE);
      await drain();
      const [made, ...more] = service.casesTitled('Scanner');
      expect(more).toEqual([]);
      expect(service.textsOf(made?.id ?? 0)).toEqual(['It shows E4']);
      expect(service.pictures.map((picture) => picture.ticket_id)).toEqual([made?.id]);
      expect(theOutbox().current()).toEqual([]);
      expect(events.filter((event) => event.type === 'refused')).toEqual([]);
      // Delivery is announced once for the whole chain of case, message and picture, not once per
      // step.
      expect(events.filter((event) => event.type === 'delivered')).toHaveLength(1);
    },
  );
});

describe('the picture upload', () => {
  // The first row would be a refusal for a message, but an upload is judged by its status alone.
  // Reading the body here would mark a stored picture as refused or send it twice.
  it.each([
    ['an envelope with data null', { status: 200, body: '{"data":null}' }],
    ['an empty body', { status: 201, body: '' }],
    ['a receipt', envelope({ MessageID: 1 })],
  ])('is done on any success, here %s', async (_name, reply) => {
    service.uploadReply = reply;
    const ticketId = service.addCase(42, 'Screen');
    theOutbox().queueMessage(42, ticketId, 'Photo attached', PICTURE);
    await drain();
    expect(posts(/attachimagebase64/)).toBe(1);
    expect(service.pictures).toHaveLength(1);
    expect(theOutbox().current()).toEqual([]);
    expect(events.map((event) => event.type)).toContain('delivered');
    expect(events.map((event) => event.type)).not.toContain('refused');
  });

  it('is looked for before it goes again after its reply was lost, and ends delivered', async () => {
    const ticketId = service.addCase(42, 'Screen');
    service.fail(/^POST ticket\/attachimagebase64/, { kind: 'reset', acted: true });
    const entry = theOutbox().queueMessage(42, ticketId, 'Photo attached', PICTURE);
    await theOutbox().flush();
    // The message step is already done, so only the picture is in doubt and a restart must not
    // begin again with the text.
    expect(theOutbox().find(entry.key)).toMatchObject({ step: 'picture', inFlight: true });
    startApp();
    await drain();
    // No upload since the restart: the new process asks for the case's pictures, finds the one
    // already stored and closes the entry.
    expect(posts(/attachimagebase64/)).toBe(0);
    expect(fake.http.paths(BASE)).toContain(`GET ticket/attachmentsbase64/${ticketId}`);
    expect(service.pictures).toHaveLength(1);
    expect(events).toContainEqual(expect.objectContaining({ type: 'delivered', key: entry.key }));
    expect(store.values.size).toBe(0);
  });
});

describe('a lost reply on a service with its own clock and line breaks', () => {
  const HOUR = 60 * 60 * 1000;
  const TEXTS = ['thanks', 'line one\nline two', '  padded\r\nwith CRLF  '];
  // Two clock errors times three texts give six tests. The hours appear in the title and are
  // turned back into milliseconds in the body, for example -2 becomes -7200000.
  it.each([-2 * HOUR, 2 * HOUR].flatMap((skew) => TEXTS.map((text) => [skew / HOUR, text])))(
    'clock %i h off, text %j stored with <br />: no duplicate',
    async (hours, text) => {
      service.clockSkewMs = Number(hours) * HOUR;
      // The service returns line breaks as HTML, so a look-up that compared raw text would miss
      // its own message and send it again.
      service.breaksAsHtml = true;
      const ticketId = service.addCase(42, 'Order');
      service.addMessage(ticketId, 42, String(text));
      service.fail(/^POST ticket\/add-message/, { kind: 'reset', acted: true });
      theOutbox().queueMessage(42, ticketId, String(text), null);
      await theOutbox().flush();
      startApp();
      await drain();
      // One is the earlier twin and one is the message whose reply was lost. Neither the clock nor
      // the changed line breaks may add a third.
      expect(service.textsOf(ticketId)).toHaveLength(2);
      expect(posts(/add-message/)).toBe(0);
    },
  );

  it.each([-2, 2])('a case with the clock %i h off is made once', async (hours) => {
    // A look-up that relied on creation times would miss the new case when the clock is behind, or
    // could take an older one when it is ahead.
    service.clockSkewMs = hours * HOUR;
    service.fail(/^POST ticket\/add$/, { kind: 'unreadable', acted: true });
    void Api.CreateTicket('Clock', 'Made once', 2, 1);
    await drain();
    expect(service.casesTitled('Clock')).toHaveLength(1);
  });
});

/** An entry as the version before marks wrote it: no mark, sent or not, nobody knows. */
function unmarked(key: string, ticketId: number, text: string): [string, string] {
  // The mark is left out altogether. Here inFlight false does not prove that the message never
  // left, so such an entry has to be looked up before it is sent.
  return [
    key,
    JSON.stringify({
      userId: 42,
      queuedAt: Date.now(),
      newCase: null,
      text,
      picture: null,
      ticketId,
      messageId: null,
      step: 'message',
      inFlight: false,
      refused: false,
    }),
  ];
}

/** A case holding one "thanks", and two unmarked entries of "thanks" read back at a start. */
function twoUnmarkedThanksForOne(): number {
  const ticketId = service.addCase(42, 'Order');
  service.addMessage(ticketId, 42, 'thanks');
  for (const [key, value] of [
    unmarked('0001', ticketId, 'thanks'),
    unmarked('0002', ticketId, 'thanks'),
  ]) {
    store.values.set(key, value);
  }
  // The process started before each test saw an empty store; this start is the one that reads the
  // two entries.
  startApp();
  return ticketId;
}

describe('claims', () => {
  it('lets one service record stand for one entry only', async () => {
    const ticketId = twoUnmarkedThanksForOne();
    await drain();
    // One of the two was on the service; the other goes now.
    expect(posts(/add-message/)).toBe(1);
    expect(service.textsOf(ticketId)).toEqual(['thanks', 'thanks']);
  });

  it('keeps its claims across a restart', async () => {
    const ticketId = twoUnmarkedThanksForOne();
    // The second look-up never answers: the app is closed while it waits.
    let looks = 0;
    fake.http.on(/ticket\/messages\//, () => {
      looks += 1;
      // Newest first, as the service lists them, on a copy so that its own array keeps its order.
      // Only the first look-up is answered.
      return looks === 1 ? envelope(service.messages.slice().reverse()) : 'hang';
    });
    // Not awaited, because the second look-up hangs and this flush would never end.
    void theOutbox().flush();
    await settle();
    expect(
      theOutbox()
        .current()
        .map((entry) => entry.key),
    ).toEqual(['0002']);
    // The new process has the normal answers again, so nothing hangs. Entry 0001 is gone by now;
    // had its claim gone with it, 0002 would take the same record and never be posted.
    startApp();
    await drain();
    expect(posts(/add-message/)).toBe(1);
    expect(service.textsOf(ticketId)).toEqual(['thanks', 'thanks']);
    expect(looks).toBe(2);
  });
});

describe('what is written before a request leaves', () => {
  it('a step that may reach the service is in the store as such, with its mark', async () => {
    const ticketId = service.addCase(42, 'Order');
    const newest = service.addMessage(ticketId, 42, 'earlier');
    // The post never gets an answer, so the store is seen just as a crash during the request would
    // leave it.
    fake.http.on(/add-message/, 'hang');
    const entry = theOutbox().queueMessage(42, ticketId, 'now', null);
    await settle();
    // A restart relies on both fields: inFlight says that a look-up is needed, and the mark says
    // which records are too old to count.
    expect(JSON.parse(store.values.get(entry.key) ?? '{}')).toMatchObject({
      inFlight: true,
      mark: newest,
    });
  });

  it('a step that never went out is sent after a restart without looking for it', async () => {
    const ticketId = service.addCase(42, 'Order');
    service.up = false;
    void Api.CreateTicket('New', 'First words', 2, 1);
    await theOutbox().flush();
    startApp();
    service.up = true;
    await drain();
    const [made] = service.casesTitled('New');
    // The case's own first message needs no mark: a case just made holds none of ours.
    expect(fake.http.paths(BASE)).toEqual([
      'GET ticket/showall/42',
      'POST ticket/add',
      `POST ticket/add-message/${String(made?.id)}`,
    ]);
    expect(ticketId).toBeLessThan(made?.id ?? 0);
  });
});

describe('a mark the app already holds', () => {
  it('sends a message from a chat that shows its case without asking first; a lost reply is found once', async () => {
    const ticketId = service.addCase(42, 'Order');
    const shown = service.addMessage(ticketId, 42, 'thanks');
    service.fail(/^POST ticket\/add-message/, { kind: 'reset', acted: true });
    // The last argument is the newest message id the chat shows. It serves as the mark, which
    // saves the request for one and still keeps the older "thanks" out of the look-up.
    theOutbox().queueMessage(42, ticketId, 'thanks', null, shown);
    await drain();
    expect(service.textsOf(ticketId)).toEqual(['thanks', 'thanks']);
    // The one look is the look-up after the lost reply, never a look before sending.
    expect(fake.http.paths(BASE)).toEqual([
      `POST ticket/add-message/${ticketId}`,
      `GET ticket/messages/${ticketId}?start=0`,
    ]);
  });

  it.each([
    ['in the same run', false],
    ['across a restart', true],
  ])(
    'raises a mark older than a message delivered since, %s, so that it is never taken for the next',
    async (_name, restart) => {
      const ticketId = service.addCase(42, 'Order');
      const shown = service.addMessage(ticketId, 42, 'earlier');
      theOutbox().queueMessage(42, ticketId, 'thanks', null, shown);
      await drain();
      // The chat had not redrawn: its newest is still the one before the delivered message.
      service.up = false;
      // The mark passed here is stale, since the first "thanks" was stored after it. Used as it
      // is, a look-up would find that message above the mark and take it for this one, leaving
      // only two texts on the service.
      theOutbox().queueMessage(42, ticketId, 'thanks', null, shown);
      await theOutbox().flush();
      if (restart) startApp();
      service.up = true;
      // This post is lost before the service stores it, so the message must really go again. The
      // look-up in between is where a stale mark would do its harm.
      service.fail(/^POST ticket\/add-message/, { kind: 'reset', acted: false });
      await drain();
      expect(service.textsOf(ticketId)).toEqual(['earlier', 'thanks', 'thanks']);
    },
  );
});

describe('a step without a usable answer', () => {
  it('is tried again 2 s later, then doubling to a minute, and afresh on reconnection', async () => {
    // Only the timeout functions are faked; promises run as usual, and the asynchronous advance
    // lets them proceed between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ticketId = service.addCase(42, 'Order');
    // Enough faults that the service never recovers during the test, so each attempt leads to the
    // next wait.
    service.fail(/^POST ticket\/add-message/, { kind: 'html502', acted: false }, 100);
    const entry = theOutbox().queueMessage(42, ticketId, 'Hello', null);
    await vi.advanceTimersByTimeAsync(0);
    const tries = (): number => posts(/add-message/);
    expect(tries()).toBe(1);
    const seen: number[] = [];
    // The first two waits show that the retry comes at 2000 ms and not at 1999. The delay then
    // doubles up to 32000; the next would be 64000 and is held at 60000, twice to show that it
    // stays there.
    for (const wait of [1999, 1, 4000, 8000, 16000, 32000, 60000, 60000]) {
      await vi.advanceTimersByTimeAsync(wait);
      seen.push(tries());
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(theOutbox().find(entry.key)).toMatchObject({ refused: false, inFlight: true });
    // A reconnection replays at once and starts the back-off again from 2 s.
    await theOutbox().flush();
    expect(tries()).toBe(9);
    // Had the back-off not started afresh, the next try would be a minute away and the count would
    // still be 9.
    await vi.advanceTimersByTimeAsync(2000);
    expect(tries()).toBe(10);
  });

  it('is refused only on an envelope without data, and then kept', async () => {
    const entry = theOutbox().queueMessage(42, 999, 'Nowhere', null);
    await drain();
    expect(posts(/add-message/)).toBe(1);
    // The refusal is a clear answer, so the entry is no longer in flight. It stays in the list,
    // and drain ends because it does not wait for refused entries.
    expect(theOutbox().find(entry.key)).toMatchObject({ refused: true, inFlight: false });
  });
});
