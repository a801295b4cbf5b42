import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app.js';
import { CUSTOMER_ID, ENGINE, freshLocation, Harness, STAFF_ID } from './harness.js';
import { eventsUrl, newWebToken, streamsOfEachTest, ticketFor } from './stream-support.js';

const { closeAfter, listening, openStream } = streamsOfEachTest();
const newToken = newWebToken;

async function serve(overrides: Partial<ServerOptions> = {}) {
  const h = await Harness.fresh(overrides);
  return { h, base: await listening(h) };
}

async function registered(h: Harness, userId: number, token = newToken()): Promise<string> {
  expect((await h.post(`user/setnotificationtoken/${userId}`, { token })).status).toBe(200);
  return token;
}

describe('event stream tickets', () => {
  it('opens a stream once per ticket, and a reconnection needs a new one', async () => {
    const { h, base } = await serve();
    const token = await registered(h, CUSTOMER_ID);
    const ticket = await ticketFor(h, CUSTOMER_ID, token);
    expect(await openStream(eventsUrl(base, token, ticket))).toBe(200);
    expect(await openStream(eventsUrl(base, token, ticket))).toBe(401);
    expect(await openStream(eventsUrl(base, token, await ticketFor(h, CUSTOMER_ID, token)))).toBe(
      200,
    );
  });

  type Attempt = (h: Harness, token: string) => Promise<{ query: string; usedUp?: boolean }>;
  it.each<[string, Attempt]>([
    ['no ticket', async () => ({ query: '' })],
    ['a made-up ticket', async () => ({ query: `&ticket=${'x'.repeat(43)}` })],
    [
      'the session in place of a ticket',
      async (h) => ({
        query: `&session=${encodeURIComponent(await h.sessionFor(CUSTOMER_ID))}`,
      }),
    ],
    [
      'an expired ticket',
      async (h, token) => {
        const ticket = await ticketFor(h, CUSTOMER_ID, token);
        await h.run('UPDATE stream_tickets SET expires_at = ?', Date.now() - 1);
        return { query: `&ticket=${ticket}` };
      },
    ],
    [
      "a ticket for the user's other token",
      async (h) => {
        const other = await registered(h, CUSTOMER_ID);
        return { query: `&ticket=${await ticketFor(h, CUSTOMER_ID, other)}`, usedUp: true };
      },
    ],
  ])('refuses a stream with %s (401)', async (_label, make) => {
    const h = await Harness.fresh();
    closeAfter(h);
    const token = await registered(h, CUSTOMER_ID);
    const { query, usedUp } = await make(h, token);
    const reply = await h.app.inject({
      method: 'GET',
      url: `/api/push/events?token=${token}${query}`,
    });
    expect(reply.statusCode).toBe(401);
    // A ticket is used up by any attempt, also one with the wrong token.
    if (usedUp) expect(await h.sql('SELECT * FROM stream_tickets')).toEqual([]);
  });

  it.each([
    ['without a session', { as: null }, 401],
    ["with another user's session", { as: STAFF_ID }, 403],
    ['for an unregistered token', { as: CUSTOMER_ID, unregistered: true }, 403],
  ] as const)('hands out no ticket %s', async (_label, who, status) => {
    const h = await Harness.fresh();
    closeAfter(h);
    const token = 'unregistered' in who ? newToken() : await registered(h, CUSTOMER_ID);
    const reply = await h.post('push/ticket', { token }, { as: who.as });
    expect(reply.status).toBe(status);
    expect(await h.sql('SELECT * FROM stream_tickets')).toEqual([]);
  });

  it('keeps only a digest of a ticket, which expires within a minute', async () => {
    const h = await Harness.fresh();
    closeAfter(h);
    const token = await registered(h, CUSTOMER_ID);
    const before = Date.now();
    const reply = await h.post('push/ticket', { token }, { as: CUSTOMER_ID });
    const { stream_ticket: ticket, expires_in } = (
      reply.body as { data: { stream_ticket: string; expires_in: number } }
    ).data;
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(expires_in).toBe(60);
    const rows = await h.sql<{ ticket_hash: string; expires_at: number; user_id: number }>(
      'SELECT ticket_hash, expires_at, user_id FROM stream_tickets',
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]?.ticket_hash).toBe(crypto.createHash('sha256').update(ticket).digest('hex'));
    expect(JSON.stringify(await h.dump())).not.toContain(ticket);
    expect(Number(rows[0]?.expires_at)).toBeLessThanOrEqual(Date.now() + 60_000);
    expect(Number(rows[0]?.expires_at)).toBeGreaterThanOrEqual(before + 60_000);
    expect(Number(rows[0]?.user_id)).toBe(CUSTOMER_ID);
  });

  it('keeps at most 64 waiting tickets per user and forgets expired ones', async () => {
    const h = await Harness.fresh();
    closeAfter(h);
    const token = await registered(h, CUSTOMER_ID);
    const first = await ticketFor(h, CUSTOMER_ID, token);
    for (let i = 0; i < 70; i += 1) await ticketFor(h, CUSTOMER_ID, token);
    const count = async () =>
      Number((await h.sql<{ n: number }>('SELECT count(*) AS n FROM stream_tickets'))[0]?.n);
    expect(await count()).toBe(64);
    const gone = await h.app.inject({
      method: 'GET',
      url: `/api/push/events?token=${token}&ticket=${first}`,
    });
    expect(gone.statusCode).toBe(401);
    await h.run('UPDATE stream_tickets SET expires_at = ?', Date.now() - 1);
    await ticketFor(h, STAFF_ID, await registered(h, STAFF_ID));
    expect(await count()).toBe(1);
  });

  it.each([
    ['none', 404],
    ['off', 200],
  ] as const)(
    'with sessions "%s" opens a stream by its token alone (ticket route %i)',
    async (sessions, ticketStatus) => {
      const { h, base } = await serve({ sessions });
      const token = await registered(h, CUSTOMER_ID);
      expect((await h.post('push/ticket', { token })).status).toBe(ticketStatus);
      expect(await openStream(eventsUrl(base, token))).toBe(200);
      expect(await openStream(eventsUrl(base, newToken()))).toBe(403);
    },
  );
});

// Two instances on one database: only PostgreSQL is shared between processes.
describe.runIf(ENGINE === 'postgres')('tickets on two instances', () => {
  it('redeems on B a ticket handed out by A, and only once over both', async () => {
    const location = await freshLocation();
    const a = new Harness(location);
    const b = new Harness(location);
    const baseA = await listening(a);
    const baseB = await listening(b);
    const token = await registered(a, CUSTOMER_ID);
    const ticket = await ticketFor(a, CUSTOMER_ID, token);
    const statuses = await Promise.all([
      openStream(eventsUrl(baseA, token, ticket)),
      openStream(eventsUrl(baseB, token, ticket)),
    ]);
    expect(statuses.sort()).toEqual([200, 401]);
    expect(await openStream(eventsUrl(baseB, token, await ticketFor(a, CUSTOMER_ID, token)))).toBe(
      200,
    );
  });
});
