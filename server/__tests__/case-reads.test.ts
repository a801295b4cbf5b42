/*
 * These tests drive the console over HTTP to check which agents see a case as unread, and when a
 * reply is held back because a colleague wrote first. Each test assigns a new Harness to the
 * shared h, which the afterEach hook closes, so h must be set before any helper runs. Message ids
 * carry the argument: a test reads the highest id straight from the database, sends it as a read
 * mark or as the last message seen, and looks at what the inbox, the counter or the reply's status
 * then says.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addStaff, signedIn, type ConsoleClient } from './console-support.js';
import { CUSTOMER_ID, Harness, dataOf, recordOf } from './harness.js';

const AMIRA = { email: 'amira@velquin.example', password: 'amira-pass-2026', name: 'Amira Agent' };
const CASE = 2;

let h: Harness;
afterEach(async () => {
  await h.close();
});

type Row = { id: number; unread: boolean };

/**
 * Gets the flagged cases and the counter from two separate requests, so a test can compare them.
 * The set covers one inbox page of at most 200 rows; with more cases than that the two could
 * differ without either being wrong.
 */
async function unreadOf(client: ConsoleClient): Promise<{ cases: Set<number>; count: number }> {
  const page = dataOf(await client.get('inbox?limit=200')) as { cases: Row[] };
  const count = (dataOf(await client.get('unread')) as { count: number }).count;
  return { cases: new Set(page.cases.filter((c) => c.unread).map((c) => c.id)), count };
}

async function customerWrites(content: string): Promise<number> {
  const reply = await h.post(`ticket/add-message/${CASE}`, { content, user_id: CUSTOMER_ID });
  return Number(recordOf(reply).id);
}

async function newest(): Promise<number> {
  const [row] = await h.sql<{ id: number }>(
    'SELECT max(id) AS id FROM messages WHERE ticket_id = ?',
    CASE,
  );
  // For a case without messages max(id) is null, which Number turns into 0, so the result is still
  // a usable lower bound.
  return Number(row?.id);
}

describe('what each agent has read', () => {
  it('marks a case with customer words newer than the agent’s last look, for that agent only', async () => {
    h = await Harness.fresh();
    const omar = await signedIn(h);
    const amira = await addStaff(h, AMIRA);
    const start = await unreadOf(omar);
    expect(start.count).toBe(start.cases.size);
    expect(start.cases.has(CASE)).toBe(true);

    await omar.post(`cases/${CASE}/read`, { last_read_message_id: await newest() });
    const read = await unreadOf(omar);
    expect(read.cases.has(CASE)).toBe(false);
    // One case was marked, so the counter must fall by exactly one; a larger drop would mean the
    // mark reached other cases.
    expect(read.count).toBe(start.count - 1);
    // Amira has sent no mark, so Omar's must leave her view as it was.
    expect((await unreadOf(amira)).cases.has(CASE)).toBe(true);

    // A staff reply is nothing new to read; the customer's next message is.
    await omar.post(`cases/${CASE}/reply`, { content: 'On it' });
    expect((await unreadOf(omar)).cases.has(CASE)).toBe(false);
    await customerWrites('Thanks, and one more thing');
    expect((await unreadOf(omar)).cases.has(CASE)).toBe(true);
    const row = dataOf(await omar.get(`inbox/cases/${CASE}`)) as { case: Row };
    expect(row.case.unread).toBe(true);
  });

  it('never moves the mark back, nor past the case’s newest message', async () => {
    h = await Harness.fresh();
    const omar = await signedIn(h);
    const last = await newest();
    const ahead = dataOf(
      await omar.post(`cases/${CASE}/read`, { last_read_message_id: last + 1000 }),
    );
    // The reply states the mark as kept: last + 1000 was sent, but last comes back.
    expect(ahead).toEqual({ ticket_id: CASE, last_read_message_id: last });
    // A message written after the mark is unread though its id is below the id once sent.
    await customerWrites('Written after a mark from the future');
    expect((await unreadOf(omar)).cases.has(CASE)).toBe(true);
    await omar.post(`cases/${CASE}/read`, { last_read_message_id: await newest() });
    // A zero sent after the newest id would make the case unread again if it replaced the mark, so
    // the flag staying off shows that the higher mark won.
    await omar.post(`cases/${CASE}/read`, { last_read_message_id: 0 });
    expect((await unreadOf(omar)).cases.has(CASE)).toBe(false);
  });

  it.each([
    ['no message id', {}, 400],
    ['a negative id', { last_read_message_id: -1 }, 400],
    ['a text id', { last_read_message_id: '5' }, 400],
  ])('refuses a read mark with %s', async (_what, body, status) => {
    h = await Harness.fresh();
    const omar = await signedIn(h);
    const reply = await omar.post(`cases/${CASE}/read`, body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });
});

describe('a reply after a colleague’s', () => {
  it.each([
    // who wrote after the draft began, and whether the reply that names it is held back
    ['a colleague', 'amira', 409],
    ['the agent', 'omar', 200],
    ['the customer', 'customer', 200],
    ['nobody', 'none', 200],
  ] as const)('after %s wrote, the reply answers %s', async (_who, writer, status) => {
    h = await Harness.fresh();
    const omar = await signedIn(h);
    const amira = await addStaff(h, AMIRA);
    // Taken before anybody writes, so whichever message comes next has an id above it.
    const seen = await newest();
    // At most one of these three branches runs; in the 'none' row nothing is written between the
    // look and the reply.
    if (writer === 'amira') await amira.post(`cases/${CASE}/reply`, { content: 'Amira here' });
    if (writer === 'omar') await omar.post(`cases/${CASE}/reply`, { content: 'Me first' });
    if (writer === 'customer') await customerWrites('Hello?');
    const reply = await omar.post(`cases/${CASE}/reply`, {
      content: 'My answer',
      seen_message_id: seen,
    });
    expect(reply.status).toBe(status);
    if (status === 409) {
      expect(reply.body).toEqual({
        error: 'Amira Agent replied since you opened this case',
        newer_message_id: await newest(),
        newer_author: AMIRA.name,
      });
      // Nothing was written: the colleague's reply is still the newest.
      expect(reply.body).toMatchObject({ newer_message_id: await newest() });
      expect(await newest()).toBeGreaterThan(seen);
      // Reads everything stored since the look. Finding just Amira's text shows that 'My answer'
      // was refused before it was saved, not saved and then reported.
      const texts = await h.sql<{ content: string }>(
        'SELECT content FROM messages WHERE ticket_id = ? AND id > ?',
        CASE,
        seen,
      );
      expect(texts.map((m) => m.content)).toEqual(['Amira here']);
    }
  });

  it('sends as before when the reply does not name what its writer had seen', async () => {
    h = await Harness.fresh();
    const omar = await signedIn(h);
    const amira = await addStaff(h, AMIRA);
    await amira.post(`cases/${CASE}/reply`, { content: 'Amira here' });
    // Without seen_message_id there is nothing to compare, so the reply goes through although
    // Amira wrote first.
    expect((await omar.post(`cases/${CASE}/reply`, { content: 'Mine too' })).status).toBe(200);
    // A value that is present but not a number is refused, not treated as if it had been left out.
    const bad = await omar.post(`cases/${CASE}/reply`, { content: 'x', seen_message_id: 'new' });
    expect(bad.status).toBe(400);
  });
});
