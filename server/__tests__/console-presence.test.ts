/*
 * Checks who is shown as viewing or typing on a case, from the bare presence object up to the
 * running console. The first tests use an in-memory loop whose clock moves by hand, so expiry is
 * tested without waiting. The next ones feed messages to the event parser, and the last ones open
 * real event streams, report over HTTP and read the frames other staff receive. Streams are
 * collected in one shared list, which is emptied after each test before the harness closes.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ConsolePresence,
  type Person,
  type PresenceReport,
  type PresenceState,
} from '../console/presence.js';
import { readConsoleEvent } from '../console/events.js';
import { addStaff, cookieHeader, signedIn, type ConsoleClient } from './console-support.js';
import { EventReader } from './event-reader.js';
import { ENGINE, Harness, dataOf, freshLocation } from './harness.js';

const AMIRA = { email: 'amira@velquin.example', password: 'amira-pass-2026', name: 'Amira Agent' };
const TAB_A = 'tab-aaaaaaaa';
const TAB_B = 'tab-bbbbbbbb';

// A presence whose bus hands every report straight back, and a clock the test moves.
function loopback() {
  // The closure holds the time, so presence reads whatever value advance last left here.
  let now = 1_000_000;
  const told: { id: number; people: readonly Person[] }[] = [];
  // The first callback names presence while it is still being assigned. That works because it runs
  // when a report is sent, not during construction.
  const presence: ConsolePresence = new ConsolePresence(
    async (report) => presence.receive(report),
    (id, people) => told.push({ id, people }),
    () => now,
  );
  const report = (user: number, tab: string, caseId: number, state: PresenceState) =>
    presence.report({ tab, user, name: `Agent ${user}`, case: caseId, state });
  return {
    presence,
    told,
    report,
    // The clock has to move before the sweep, so that the sweep judges each tab at the new time
    // and tells of whatever has lapsed.
    advance: (ms: number) => {
      now += ms;
      presence.sweep();
    },
  };
}

describe('presence on one instance', () => {
  it('tells who views and types, once per change, and one line per person', async () => {
    const { presence, told, report } = loopback();
    await report(7, TAB_A, 3, 'viewing');
    await report(7, TAB_A, 3, 'viewing');
    await report(7, TAB_B, 3, 'viewing');
    // Three reports give one entry: the second repeats the first, and the third comes from another
    // tab of the same person, which changes nothing others can see.
    expect(told).toEqual([{ id: 3, people: [{ id: 7, name: 'Agent 7', typing: false }] }]);
    await report(7, TAB_B, 3, 'typing');
    expect(presence.people(3)).toEqual([{ id: 7, name: 'Agent 7', typing: true }]);
    // A tab that moves to another case leaves the first.
    await report(7, TAB_A, 4, 'viewing');
    // Only this second move empties case 3, since TAB_B was still typing there after TAB_A left.
    // On case 4 agent 7 already shows as viewing, so the last entry told is the empty list of case
    // 3.
    await report(7, TAB_B, 4, 'viewing');
    expect(presence.people(3)).toEqual([]);
    expect(told.at(-1)).toEqual({ id: 3, people: [] });
  });

  // Both limits are exclusive. Typing holds at 5,900 ms and is gone at exactly 6,000, while the
  // person stays shown; at exactly 30,000 ms the person is gone too, whatever the last state was.
  it.each([
    // what the tab last reported, how long ago, whether it shows, and whether it types
    ['typing', 5_900, true, true],
    ['typing', 6_000, true, false],
    ['viewing', 29_000, true, false],
    ['viewing', 30_000, false, false],
    ['typing', 30_000, false, false],
  ] as const)('after %s and %i ms: shown %s, typing %s', async (state, ms, shown, typing) => {
    const { presence, report, advance } = loopback();
    await report(7, TAB_A, 3, state);
    advance(ms);
    expect(presence.people(3)).toEqual(shown ? [{ id: 7, name: 'Agent 7', typing }] : []);
  });

  it('keeps a tab that reports within the expiry, and tells when typing stops', async () => {
    const { presence, told, report, advance } = loopback();
    await report(7, TAB_A, 3, 'typing');
    advance(4_000);
    await report(7, TAB_A, 3, 'viewing');
    // Now 6,000 ms have passed since the typing report but only 2,000 since the viewing one, which
    // replaced it. The person therefore stays, with typing false.
    advance(2_000);
    expect(told.at(-1)).toEqual({ id: 3, people: [{ id: 7, name: 'Agent 7', typing: false }] });
    // Four steps of 20 seconds add up to 80, far past the 30-second expiry, yet no single gap
    // reaches it. Each report starts the count again.
    for (let i = 0; i < 4; i += 1) {
      advance(20_000);
      await report(7, TAB_A, 3, 'viewing');
    }
    expect(presence.people(3)).toHaveLength(1);
  });

  it('forgets a closed tab at once, and only its own agent’s tab of that name', async () => {
    const { presence, report } = loopback();
    await report(7, TAB_A, 3, 'viewing');
    await report(8, TAB_A, 3, 'viewing');
    // Both agents use the same tab name, so the name alone can't identify a tab. Closing it for
    // user 8 must leave user 7 in place.
    await presence.closed(TAB_A, 8);
    expect(presence.people(3).map((p) => p.id)).toEqual([7]);
  });
});

describe('presence reports on the bus are checked', () => {
  const good = { type: 'presence', tab: TAB_A, user: 2, name: 'Omar', case: 3, state: 'typing' };
  // Each bad row changes one field of the good report, so a refusal can only come from that field.
  // JSON.stringify drops a key whose value is undefined, so the "no case" row sends a message
  // without the key at all.
  it.each([
    ['a good report', good, true],
    ['a short tab', { ...good, tab: 'x' }, false],
    ['an unknown state', { ...good, state: 'dancing' }, false],
    ['a text user id', { ...good, user: '2' }, false],
    ['no case', { ...good, case: undefined }, false],
    ['a name that is not text', { ...good, name: 5 }, false],
  ])('%s', (_what, message, accepted) => {
    const read = readConsoleEvent(JSON.stringify(message));
    expect(read).toEqual(accepted ? (good as PresenceReport) : undefined);
  });
});

let h: Harness;
const readers: EventReader[] = [];
afterEach(async () => {
  // Streams are cancelled before the server closes, and a failed cancel is swallowed so that it
  // can't keep the harness from closing. The splice empties the list for the next test.
  await Promise.all(readers.splice(0).map((r) => r.cancel().catch(() => undefined)));
  await h?.close();
});

async function base(harness: Harness): Promise<string> {
  // Port 0 lets the system pick a free port, which is read back from the server's address below. A
  // real socket is needed because the streams are read with fetch.
  await harness.app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(harness.app.server.address() as AddressInfo).port}/staff/api/`;
}

async function events(url: string, client: ConsoleClient, tab: string): Promise<EventReader> {
  // The tab in the query ties this stream to the tab named in later reports, which is how closing
  // the stream can end that tab's presence.
  const response = await fetch(`${url}events?tab=${tab}`, {
    headers: cookieHeader(client.token ?? ''),
  });
  expect(response.status).toBe(200);
  const reader = EventReader.of(response);
  readers.push(reader);
  // Waiting for the greeting makes sure the stream is up before the test causes an event it
  // expects to see.
  expect(await reader.next()).toContain(': connected');
  return reader;
}

async function presenceFrame(reader: EventReader): Promise<unknown> {
  // Frames of other types are skipped, so a test doesn't depend on what else the stream carries.
  // If no presence frame comes, the test's own timeout ends the wait.
  for (;;) {
    const data = await reader.nextData();
    if (typeof data === 'object' && data !== null && Reflect.get(data, 'type') === 'presence') {
      return data;
    }
  }
}

describe('presence through the console', () => {
  it('tells the others who views and types, never yourself, and a closed tab goes at once', async () => {
    h = await Harness.fresh();
    const url = await base(h);
    const omar = await signedIn(h);
    const amira = await addStaff(h, AMIRA);
    const amiraId = Number(
      (
        await h.app.inject({
          method: 'GET',
          url: '/staff/api/session',
          headers: cookieHeader(amira.token ?? ''),
        })
      ).json<{ data: { id: number } }>().data.id,
    );
    // Omar's stream has to be open before Amira reports, or the first frame could be missed.
    const omarSees = await events(url, omar, TAB_A);
    const amiraTab = await events(url, amira, TAB_B);

    expect((await amira.post('cases/2/presence', { tab: TAB_B, state: 'typing' })).status).toBe(
      200,
    );
    expect(await presenceFrame(omarSees)).toEqual({
      type: 'presence',
      id: 2,
      people: [{ id: amiraId, name: AMIRA.name, typing: true }],
    });
    expect(dataOf(await omar.get('cases/2/presence'))).toEqual([
      { id: amiraId, name: AMIRA.name, typing: true },
    ]);
    // Amira is the only one on the case, so her own view of it is empty while Omar's lists her.
    expect(dataOf(await amira.get('cases/2/presence'))).toEqual([]);

    // Nothing is posted to say she left: ending the stream of TAB_B is enough, well before any
    // expiry.
    await amiraTab.cancel();
    expect(await presenceFrame(omarSees)).toEqual({ type: 'presence', id: 2, people: [] });
    expect(dataOf(await omar.get('cases/2/presence'))).toEqual([]);
  });

  // A malformed body gets 400, while a well-formed report on a case that isn't there gets 404.
  it.each([
    ['an unknown state', { tab: TAB_A, state: 'away' }, 2, 400],
    ['a tab of odd characters', { tab: 'tab with spaces', state: 'viewing' }, 2, 400],
    ['no tab', { state: 'viewing' }, 2, 400],
    ['a case that does not exist', { tab: TAB_A, state: 'viewing' }, 999_999, 404],
  ])('refuses a report with %s', async (_what, body, caseId, status) => {
    h = await Harness.fresh();
    const omar = await signedIn(h);
    const reply = await omar.post(`cases/${caseId}/presence`, body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });
});

describe.runIf(ENGINE === 'postgres')('presence over two instances', () => {
  const open: Harness[] = [];
  afterEach(async () => {
    await Promise.all(readers.splice(0).map((r) => r.cancel().catch(() => undefined)));
    for (const one of open.splice(0)) await one.close();
  });

  it('shows on A a colleague typing through B, and gone once B’s stream closes', async () => {
    const location = await freshLocation();
    const a = new Harness(location);
    const b = new Harness(location);
    open.push(a, b);
    h = a;
    // Both instances must listen, since Omar's stream hangs on A and Amira's on B. What she does
    // reaches him only if the two instances pass it on.
    const [urlA, urlB] = [await base(a), await base(b)];
    const omar = await signedIn(a);
    const amira = await addStaff(b, AMIRA);
    const omarSees = await events(urlA, omar, TAB_A);
    const amiraTab = await events(urlB, amira, TAB_B);
    await amira.post('cases/2/presence', { tab: TAB_B, state: 'typing' });
    expect(await presenceFrame(omarSees)).toMatchObject({
      id: 2,
      people: [{ name: AMIRA.name, typing: true }],
    });
    await amiraTab.cancel();
    expect(await presenceFrame(omarSees)).toEqual({ type: 'presence', id: 2, people: [] });
  });
});
