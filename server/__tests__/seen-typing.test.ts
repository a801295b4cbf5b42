import { describe, expect, it } from 'vitest';
import { ConsoleClient, signedIn } from './console-support.js';
import { CUSTOMER_ID, Harness, STAMP, listOf, recordOf } from './harness.js';
import { registeredToken, streamsOfEachTest, eventsUrl, ticketFor } from './stream-support.js';

const CASE = 2;
const each = streamsOfEachTest();

async function otherCustomer(h: Harness): Promise<{ user: number; case: number }> {
  const user = Number(
    recordOf(
      await h.post('user/add', {
        email: 'b@example.com',
        password: 'pw-b-2026',
        name: 'B',
        verification: 1,
      }),
    ).id,
  );
  const ticket = recordOf(
    await h.post('ticket/add', {
      title: 'B',
      user_id: user,
      department: 1,
      status: 1,
      priority: 1,
    }),
  );
  await h.post(`ticket/add-message/${String(ticket.id)}`, { content: 'B writes', user_id: user });
  return { user, case: Number(ticket.id) };
}

async function pageOf(h: Harness, ticket: number, as: number): Promise<Record<string, unknown>[]> {
  return listOf(await h.get(`ticket/messages/${ticket}`, { as }));
}

async function newestId(h: Harness, ticket: number): Promise<number> {
  const [row] = await h.sql<{ id: number }>(
    'SELECT max(id) AS id FROM messages WHERE ticket_id = ?',
    ticket,
  );
  return Number(row?.id);
}

describe('customer messages seen by staff', () => {
  it('marks the customer messages of the case an agent read, and nothing else', async () => {
    const h = each.closeAfter(await Harness.fresh());
    const b = await otherCustomer(h);
    const omar = await signedIn(h);
    await omar.post(`cases/${CASE}/reply`, { content: 'Staff words' });
    await h.post(`ticket/add-message/${CASE}`, { content: 'Customer words', user_id: CUSTOMER_ID });
    expect((await pageOf(h, CASE, CUSTOMER_ID)).some((m) => 'seen_at' in m)).toBe(false);

    const read = await omar.post(`cases/${CASE}/read`, {
      last_read_message_id: await newestId(h, CASE),
    });
    expect(read.status).toBe(200);
    await h.post(`ticket/add-message/${CASE}`, { content: 'After the look', user_id: CUSTOMER_ID });

    const page = await pageOf(h, CASE, CUSTOMER_ID);
    const seen = page.filter((m) => 'seen_at' in m);
    const customer = page.filter((m) => m.user_id === CUSTOMER_ID);
    expect(seen.length).toBeGreaterThan(0);
    for (const message of seen) {
      expect(message.user_id).toBe(CUSTOMER_ID);
      expect(message.seen_at).toMatch(STAMP);
    }
    // Every customer message up to the mark, none after it; staff messages never.
    expect(customer.filter((m) => !('seen_at' in m)).map((m) => m.content)).toEqual([
      'After the look',
    ]);
    expect(page.find((m) => m.content === 'Staff words')).not.toHaveProperty('seen_at');
    expect((await pageOf(h, b.case, b.user)).some((m) => 'seen_at' in m)).toBe(false);
  });

  it('keeps the first time seen when read again', async () => {
    const h = each.closeAfter(await Harness.fresh());
    const omar = await signedIn(h);
    const through = await newestId(h, CASE);
    await omar.post(`cases/${CASE}/read`, { last_read_message_id: through });
    await h.sql("UPDATE message_seen SET seen_at = '2020-01-01 00:00:00'");
    await omar.post(`cases/${CASE}/read`, { last_read_message_id: through });
    const stamps = new Set((await pageOf(h, CASE, CUSTOMER_ID)).map((m) => m.seen_at));
    expect([...stamps].filter((s) => s !== undefined)).toEqual(['2020-01-01 00:00:00']);
  });

  it('is never set by a customer', async () => {
    const h = each.closeAfter(await Harness.fresh());
    const body = { last_read_message_id: await newestId(h, CASE) };
    // The customer's own session and key reach no staff route.
    const asCustomer = await h.post(`/staff/api/cases/${CASE}/read`, body, { as: CUSTOMER_ID });
    expect([401, 403]).toContain(asCustomer.status);
    expect(await new ConsoleClient(h).post(`cases/${CASE}/read`, body)).toMatchObject({
      status: 401,
    });
    await h.get(`ticket/messages/${CASE}`, { as: CUSTOMER_ID });
    expect((await pageOf(h, CASE, CUSTOMER_ID)).some((m) => 'seen_at' in m)).toBe(false);
  });
});

function typingOf(frame: string | null): unknown {
  if (frame === null) return null;
  const lines = frame.split('\n');
  if (!lines.includes('event: typing')) return { other: frame };
  const data = lines.find((line) => line.startsWith('data: '));
  return data === undefined ? null : JSON.parse(data.slice('data: '.length));
}

async function streamOf(h: Harness, base: string, user: number) {
  const token = await registeredToken(h, user);
  expect(await each.openStream(eventsUrl(base, token, await ticketFor(h, user, token)))).toBe(200);
  const reader = each.readers.at(-1);
  if (!reader) throw new Error('no stream');
  expect(await reader.next()).toContain(': connected');
  return reader;
}

describe('an agent typing, told to the customer', () => {
  it('reaches only that case’s customer, named as the agent, and says when it stops', async () => {
    const h = await Harness.fresh();
    const base = await each.listening(h);
    const b = await otherCustomer(h);
    const customer = await streamOf(h, base, CUSTOMER_ID);
    const other = await streamOf(h, base, b.user);
    const omar = await signedIn(h);
    const staffName = String(recordOf(await omar.get('session')).name);

    expect((await omar.post(`cases/${CASE}/typing`, { typing: true })).status).toBe(200);
    expect(typingOf(await customer.next())).toEqual({
      ticket_id: CASE,
      user_id: expect.any(Number),
      name: staffName,
      typing: true,
    });
    await omar.post(`cases/${CASE}/typing`, { typing: false });
    expect(typingOf(await customer.next())).toMatchObject({ ticket_id: CASE, typing: false });

    // The other customer's first frame is about their own case: nothing of case 2 came before.
    await omar.post(`cases/${b.case}/typing`, { typing: true });
    expect(typingOf(await other.next())).toMatchObject({ ticket_id: b.case, typing: true });
  });

  it.each([
    ['without a staff session', null, CASE, { typing: true }, 401],
    ['for a case that does not exist', 'staff', 99999, { typing: true }, 404],
    ['without a typing flag', 'staff', CASE, { typing: 'yes' }, 400],
  ] as const)('is refused %s', async (_what, who, ticket, body, status) => {
    const h = each.closeAfter(await Harness.fresh());
    const client = who === 'staff' ? await signedIn(h) : new ConsoleClient(h);
    expect((await client.post(`cases/${ticket}/typing`, body)).status).toBe(status);
  });

  it('is refused to a customer’s session', async () => {
    const h = each.closeAfter(await Harness.fresh());
    const reply = await h.post(
      `/staff/api/cases/${CASE}/typing`,
      { typing: true },
      {
        as: CUSTOMER_ID,
      },
    );
    expect([401, 403]).toContain(reply.status);
  });
});
