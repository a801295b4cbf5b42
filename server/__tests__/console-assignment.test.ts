/*
 * Agents take, assign and free cases through the console, and the result is checked in the case
 * detail, the inbox filters and the event streams. Every change of holder can name the holder the
 * caller expects, and a mismatch is answered with 409. The race helper sends two takes at once and
 * returns the winner, which the callers then compare with what each client or stream shows.
 * Harnesses and stream readers are collected in shared lists for the afterEach hook, and the
 * two-instance suite runs on PostgreSQL alone.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { readConsoleEvent } from '../console/events.js';
import { ConsoleClient, cookieHeader, signedIn } from './console-support.js';
import { addAgent, agentClient, openCase } from './console-team-support.js';
import { EventReader } from './event-reader.js';
import { dataOf, ENGINE, freshLocation, Harness, STAFF_ID } from './harness.js';

/**
 * A list and not a single variable, because the last suite opens two Harnesses on one database in
 * the same test.
 */
const open: Harness[] = [];
const readers: EventReader[] = [];
afterEach(async () => {
  // The streams are cancelled before their servers close, and a failing cancel must not keep the
  // Harnesses from being closed.
  await Promise.all(readers.splice(0).map((r) => r.cancel().catch(() => undefined)));
  for (const h of open.splice(0)) await h.close();
});

async function fresh(): Promise<Harness> {
  const h = await Harness.fresh();
  open.push(h);
  return h;
}

type Held = { id: number; name: string } | null;

/**
 * Asks the server anew on each call, so it shows the stored holder and not what an earlier reply
 * claimed. A case nobody holds gives null.
 */
async function assigneeIn(client: ConsoleClient, id: number): Promise<Held> {
  const detail = dataOf(await client.get(`cases/${id}`)) as { case: { assignee: Held } };
  return detail.case.assignee;
}

type Inbox = { cases: { id: number; assignee: Held }[]; counts: Record<string, number> };

/**
 * The filter goes into the address unescaped, so pass plain words; the test of refused filters
 * escapes its own.
 */
async function inboxOf(client: ConsoleClient, filter: string): Promise<Inbox> {
  return dataOf(await client.get(`inbox?filter=${filter}`)) as Inbox;
}

const OMAR = { id: STAFF_ID, name: 'Omar Support' };

// Two agents take one case at once: one wins, the other is told who did. Answers the winner.
async function race(one: ConsoleClient, other: ConsoleClient, id: number): Promise<Held> {
  // Both requests are started before either is awaited, so they overlap on the server.
  const replies = await Promise.all([
    one.post(`cases/${id}/take`, {}),
    other.post(`cases/${id}/take`, {}),
  ]);
  // Either client may win, so the statuses are sorted before comparing. Two successes would mean
  // that the second take overwrote the first.
  expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
  const won = replies.find((r) => r.status === 200);
  const lost = replies.find((r) => r.status === 409);
  const winner = won ? (dataOf(won) as { assignee: Held }).assignee : null;
  expect(winner).not.toBeNull();
  // The refusal must name the same agent the winner's reply names, so the loser learns the real
  // holder.
  expect((lost?.body as { error: string }).error).toContain(`assigned to ${winner?.name}`);
  return winner;
}

describe('assigning cases', () => {
  it('takes, gives and frees a case, each shown in the case and the inbox', async () => {
    const h = await fresh();
    const omar = await signedIn(h);
    const lina = await addAgent(h);
    const id = await openCase(h);
    expect(await assigneeIn(omar, id)).toBeNull();

    const took = await omar.post(`cases/${id}/take`, {});
    expect(took.status).toBe(200);
    expect(dataOf(took)).toEqual({ id, assignee: OMAR });
    // Taking what one holds already changes nothing and is no refusal.
    expect((await omar.post(`cases/${id}/take`, {})).status).toBe(200);

    // Omar holds the case from the take above, so the expected holder matches and the handover is
    // allowed.
    const given = await omar.post(`cases/${id}/assign`, { staff_id: lina.id, expected: STAFF_ID });
    expect(dataOf(given)).toEqual({ id, assignee: { id: lina.id, name: lina.name } });
    const row = (await inboxOf(omar, 'all')).cases.find((c) => c.id === id);
    expect(row?.assignee).toEqual({ id: lina.id, name: lina.name });

    // The expected holder is now Lina; Omar may free a case that a colleague holds as long as he
    // names her.
    expect((await omar.post(`cases/${id}/unassign`, { expected: lina.id })).status).toBe(200);
    expect(await assigneeIn(omar, id)).toBeNull();
  });

  it.each([
    ['take a case another holds', 'take', {}, 409, /assigned to Lina Agent now/],
    ['assign with a stale holder', 'assign', { staff_id: STAFF_ID, expected: null }, 409, /Lina/],
    ['unassign with a stale holder', 'unassign', { expected: STAFF_ID }, 409, /Lina/],
    ['assign to a customer', 'assign', { staff_id: 1 }, 400, /not an active staff account/],
    ['assign to nobody named', 'assign', {}, 400, /staff_id must be a whole number/],
    ['an expected holder that is text', 'unassign', { expected: 'x' }, 400, /expected/],
  ])('refuses to %s', async (_label, action, body, status, message) => {
    const h = await fresh();
    const omar = await signedIn(h);
    const lina = await addAgent(h);
    const id = await openCase(h);
    // Lina holds the case before each row runs, so the rows expecting null or Omar are out of date
    // and get 409. The 400 rows are wrong in themselves, whoever holds the case.
    expect((await (await agentClient(h, lina)).post(`cases/${id}/take`, {})).status).toBe(200);
    const reply = await omar.post(`cases/${id}/${action}`, body);
    expect(reply.status).toBe(status);
    expect((reply.body as { error: string }).error).toMatch(message);
    // Whatever the reason for the refusal, the holder must be the same as before.
    expect(await assigneeIn(omar, id)).toEqual({ id: lina.id, name: lina.name });
  });

  it('refuses a deactivated agent as assignee, and answers 404 for a case that does not exist', async () => {
    const h = await fresh();
    const omar = await signedIn(h);
    const lina = await addAgent(h);
    // The flag is changed by SQL after Lina was added, so the refusal shows that assigning looks
    // at her current state.
    await h.run('UPDATE users SET active = 0 WHERE id = ?', lina.id);
    const id = await openCase(h);
    expect((await omar.post(`cases/${id}/assign`, { staff_id: lina.id })).status).toBe(400);
    expect((await omar.post('cases/999999/take', {})).status).toBe(404);
  });

  it('gives an unassigned case to the agent who replies, and keeps a held one', async () => {
    const h = await fresh();
    const omar = await signedIn(h);
    const lina = await addAgent(h);
    const linaDesk = await agentClient(h, lina);
    const free = await openCase(h, 'Free');
    const held = await openCase(h, 'Held');
    await omar.post(`cases/${held}/take`, {});
    // Lina answers both cases. The free one becomes hers, while the one Omar took stays his
    // although she wrote in it.
    for (const id of [free, held]) {
      expect((await linaDesk.post(`cases/${id}/reply`, { content: 'On it.' })).status).toBe(200);
    }
    expect(await assigneeIn(omar, free)).toEqual({ id: lina.id, name: lina.name });
    expect(await assigneeIn(omar, held)).toEqual(OMAR);
  });

  it('lists "mine" and "unassigned" among the cases in progress, each counted', async () => {
    const h = await fresh();
    const omar = await signedIn(h);
    const lina = await addAgent(h);
    const linaDesk = await agentClient(h, lina);
    const mine = await openCase(h, 'Mine');
    const theirs = await openCase(h, 'Theirs');
    const free = await openCase(h, 'Free');
    const done = await openCase(h, 'Done and mine');
    await omar.post(`cases/${mine}/take`, {});
    await omar.post(`cases/${done}/take`, {});
    // Omar still holds this case, but status 2 takes it out of the cases in progress, so it must
    // appear neither under "mine" nor in its count.
    await omar.post(`cases/${done}/status`, { status: 2 });
    await linaDesk.post(`cases/${theirs}/take`, {});

    const ownIds = (await inboxOf(omar, 'mine')).cases.map((c) => c.id);
    expect(ownIds).toEqual([mine]);
    expect((await inboxOf(linaDesk, 'mine')).cases.map((c) => c.id)).toEqual([theirs]);
    const unassigned = await inboxOf(omar, 'unassigned');
    // A fresh Harness may hold other unassigned cases, so this looks for the one case and not for
    // an exact list.
    expect(unassigned.cases.map((c) => c.id)).toContain(free);
    expect(unassigned.cases.map((c) => c.id)).not.toContain(mine);
    expect(unassigned.cases.every((c) => c.assignee === null)).toBe(true);
    // The counts belong to the agent who asks and cover the other filters too: this reply lists
    // unassigned cases and still says that Omar has one of his own.
    expect(unassigned.counts.mine).toBe(1);
    expect(unassigned.counts.unassigned).toBe(unassigned.cases.length);

    // One case under a filter, as a live update asks for it.
    const one = dataOf(await omar.get(`inbox/cases/${theirs}?filter=mine`)) as { case: unknown };
    // A case outside the filter comes back as null, which tells it apart from one that does not
    // exist.
    expect(one.case).toBeNull();
    const own = dataOf(await linaDesk.get(`inbox/cases/${theirs}?filter=mine`)) as {
      case: { assignee: Held };
    };
    expect(own.case.assignee).toEqual({ id: lina.id, name: lina.name });
  });

  it.each(['Mine', 'mine ', 'assigned', ''])('refuses the inbox filter %j', async (filter) => {
    const h = await fresh();
    const omar = await signedIn(h);
    // Escaping keeps the trailing space of 'mine ' in the request. The filter is matched exactly,
    // so neither that space nor a capital letter is forgiven.
    const reply = await omar.get(`inbox?filter=${encodeURIComponent(filter)}`);
    expect(reply.status).toBe(400);
    expect((reply.body as { error: string }).error).toMatch(/filter must be one of/);
  });

  it('lets exactly one of two agents taking a case at once win; both see the winner', async () => {
    const h = await fresh();
    const omar = await signedIn(h);
    const lina = await agentClient(h, await addAgent(h));
    // Timing decides who wins, so the race is repeated, each time on a new case because a held one
    // would refuse both agents or favour its holder.
    for (let round = 0; round < 5; round += 1) {
      const id = await openCase(h, `Race ${round}`);
      const winner = await race(omar, lina, id);
      expect(await assigneeIn(omar, id)).toEqual(winner);
      expect(await assigneeIn(lina, id)).toEqual(winner);
    }
  });
});

describe('assignment events', () => {
  it.each([
    ['{"type":"assignee","id":4,"assignee":null}', { type: 'assignee', id: 4, assignee: null }],
    [
      '{"type":"assignee","id":4,"assignee":{"id":2,"name":"Omar"}}',
      { type: 'assignee', id: 4, assignee: { id: 2, name: 'Omar' } },
    ],
    ['{"type":"assignee","id":4}', undefined],
    ['{"type":"assignee","id":4,"assignee":{"id":"2","name":"Omar"}}', undefined],
    ['{"type":"note","id":4}', { type: 'note', id: 4 }],
    ['{"type":"note","id":"4"}', undefined],
  ])('reads %s from the bus', (raw, expected) => {
    // An event of the wrong shape gives undefined. A null assignee is a valid message that the
    // case is free, while an absent one is refused, and so is an id sent as text.
    expect(readConsoleEvent(raw)).toEqual(expected);
  });
});

// Two instances on one database: only PostgreSQL is shared between processes.
describe.runIf(ENGINE === 'postgres')('assignment over two instances', () => {
  async function consoleEvents(h: Harness, client: ConsoleClient): Promise<EventReader> {
    // The stream is read with fetch, which needs a real port, so each Harness starts listening
    // here.
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (h.app.server.address() as AddressInfo).port;
    const response = await fetch(`http://127.0.0.1:${port}/staff/api/events`, {
      headers: cookieHeader(client.token ?? ''),
    });
    const events = EventReader.of(response);
    readers.push(events);
    // Waiting for this line makes sure the stream is attached before the test changes anything; an
    // event sent earlier could be missed.
    expect(await events.next()).toContain(': connected');
    return events;
  }

  // The case's opening and first message come first.
  async function assigneeEvent(events: EventReader): Promise<unknown> {
    // The loop skips other events and has no limit of its own, so an assignee event that never
    // comes ends in a failed read or the test's timeout.
    for (;;) {
      const data = await events.nextData();
      if ((data as { type?: unknown }).type === 'assignee') return data;
    }
  }

  it('lets one of two agents on two instances win, and tells the consoles on both', async () => {
    const location = await freshLocation();
    // Both are built on the same location, so they share their data but have separate servers and
    // memory.
    const a = new Harness(location);
    const b = new Harness(location);
    open.push(a, b);
    const omar = await signedIn(a);
    const agent = await addAgent(a);
    // The agent was added through the first instance and signs in on the second, which works
    // because the account is in the shared database.
    const lina = await agentClient(b, agent);
    const onA = await consoleEvents(a, omar);
    const onB = await consoleEvents(b, lina);
    const id = await openCase(a, 'Raced over two instances');

    const winner = await race(omar, lina, id);
    // Each take went to a different instance, so one of these two streams hears of a change made
    // on the other. Both must name the agent the race returned.
    for (const events of [onA, onB]) {
      expect(await assigneeEvent(events)).toEqual({ type: 'assignee', id, assignee: winner });
    }
    expect(await assigneeIn(omar, id)).toEqual(winner);
    expect(await assigneeIn(lina, id)).toEqual(winner);
  });
});
