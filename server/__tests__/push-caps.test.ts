import { describe, expect, it } from 'vitest';
import { defaultDemoAccounts } from '../config.js';
import { CUSTOMER_ID, ENGINE, freshLocation, Harness, recordOf, STAFF_ID } from './harness.js';
import { eventsUrl, newWebToken, streamsOfEachTest, ticketFor } from './stream-support.js';

const { readers, closeAfter, listening, openStream } = streamsOfEachTest();
const newToken = newWebToken;

async function tokensOf(h: Harness, userId: number): Promise<string[]> {
  const rows = await h.sql<{ token: string }>(
    'SELECT token FROM notification_tokens WHERE user_id = ? ORDER BY token',
    userId,
  );
  return rows.map((row) => row.token);
}

// 40 opens of one user's 10 tokens, four each, all sent at once over the given instances.
async function fortyOpens(instances: { h: Harness; base: string }[]): Promise<number[]> {
  const [first] = instances;
  if (!first) throw new Error('no instance');
  const tokens = Array.from({ length: 10 }, newToken);
  for (const token of tokens) {
    expect((await first.h.post(`user/setnotificationtoken/${CUSTOMER_ID}`, { token })).status).toBe(
      200,
    );
  }
  const urls: string[] = [];
  for (let i = 0; i < 40; i += 1) {
    const token = tokens[i % tokens.length] ?? '';
    const { h, base } = instances[i % instances.length] ?? first;
    urls.push(eventsUrl(base, token, await ticketFor(h, CUSTOMER_ID, token)));
  }
  return Promise.all(urls.map(openStream));
}

const limits = { streamLimits: { perToken: 4, perUser: 6, total: 2000 } };

describe('open streams per user', () => {
  it('admits no more than the cap of 40 opens sent at once, and the rest get 429', async () => {
    const h = await Harness.fresh(limits);
    const statuses = await fortyOpens([{ h, base: await listening(h) }]);
    expect(statuses.filter((status) => status === 200)).toHaveLength(6);
    expect(statuses.filter((status) => status === 429)).toHaveLength(34);
  });

  it("leaves another user's streams alone and frees a place when a stream closes", async () => {
    const h = await Harness.fresh({ streamLimits: { perToken: 4, perUser: 2, total: 2000 } });
    const base = await listening(h);
    const mine = newToken();
    await h.post(`user/setnotificationtoken/${CUSTOMER_ID}`, { token: mine });
    const theirs = newToken();
    await h.post(`user/setnotificationtoken/${STAFF_ID}`, { token: theirs });
    const openMine = async () =>
      openStream(eventsUrl(base, mine, await ticketFor(h, CUSTOMER_ID, mine)));
    expect([await openMine(), await openMine(), await openMine()]).toEqual([200, 200, 429]);
    expect(await openStream(eventsUrl(base, theirs, await ticketFor(h, STAFF_ID, theirs)))).toBe(
      200,
    );
    await readers.shift()?.cancel();
    await expect.poll(openMine).toBe(200);
  });
});

// Two instances on one database: only PostgreSQL is shared between processes.
describe.runIf(ENGINE === 'postgres')('open streams per user on two instances', () => {
  it('admits no more than the cap of 40 opens sent at once over both', async () => {
    const location = await freshLocation();
    const a = new Harness(location, limits);
    const b = new Harness(location, limits);
    const statuses = await fortyOpens([
      { h: a, base: await listening(a) },
      { h: b, base: await listening(b) },
    ]);
    expect(statuses.filter((status) => status === 200)).toHaveLength(6);
    expect(statuses.filter((status) => status === 429)).toHaveLength(34);
  });
});

describe('push tokens per user', () => {
  it('keeps the newest when one more is registered, and a token registered again counts as new', async () => {
    const h = await Harness.fresh({ tokensPerUser: 3 });
    closeAfter(h);
    const register = async (token: string) =>
      (await h.post(`user/setnotificationtoken/${CUSTOMER_ID}`, { token })).status;
    const [t1, t2, t3, t4, t5] = [
      'web-token0001',
      'web-token0002',
      'web-token0003',
      'web-token0004',
      'web-token0005',
    ];
    for (const token of [t1, t2, t3]) expect(await register(token ?? '')).toBe(200);
    // Stamps have whole seconds: the stored order is made plain.
    await h.run(
      "UPDATE notification_tokens SET updated_at = '2026-01-01 00:00:0' || substr(token, 13)",
    );
    expect(await register(t1 ?? '')).toBe(200);
    expect(await register(t4 ?? '')).toBe(200);
    expect(await tokensOf(h, CUSTOMER_ID)).toEqual([t1, t3, t4]);
    expect(await register(t5 ?? '')).toBe(200);
    expect((await tokensOf(h, CUSTOMER_ID)).length).toBe(3);
    expect(await tokensOf(h, CUSTOMER_ID)).toContain(t5);
    // A token dropped from one user is free for the next who registers it.
    expect((await h.post(`user/setnotificationtoken/${STAFF_ID}`, { token: t2 })).status).toBe(200);
  });

  it('holds the cap when 40 registrations of one user arrive at once', async () => {
    const h = await Harness.fresh({ tokensPerUser: 5 });
    closeAfter(h);
    const session = await h.sessionFor(CUSTOMER_ID);
    const tokens = Array.from({ length: 40 }, newToken);
    const statuses = await Promise.all(
      tokens.map(
        async (token) =>
          (
            await h.post(
              `user/setnotificationtoken/${CUSTOMER_ID}`,
              { token },
              { as: { token: session } },
            )
          ).status,
      ),
    );
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect(await tokensOf(h, CUSTOMER_ID)).toHaveLength(5);
  });
});

describe('who may take a push token that another user holds', () => {
  type Phone = { accountId: number; session: string };

  async function phone(h: Harness, deviceId: string): Promise<Phone> {
    const made = recordOf(
      await h.post('user/add', {
        email: `${deviceId}@device.example`,
        password: 'pw-device',
        name: `MobileUser${deviceId}`,
        verification: 1,
      }),
    );
    return { accountId: Number(made.id), session: String(made.session_token) };
  }

  async function signIn(h: Harness, on: Phone): Promise<string> {
    const login = recordOf(
      await h.post(
        `user/mobilelogin/${on.accountId}`,
        {
          email: defaultDemoAccounts.customerEmail,
          password: defaultDemoAccounts.customerPassword,
        },
        { as: { token: on.session } },
      ),
    );
    return String(login.session_token);
  }

  const register = (h: Harness, userId: number, token: string, session: string) =>
    h.post(`user/setnotificationtoken/${userId}`, { token }, { as: { token: session } });

  type Case = {
    name: string;
    /** The phone registers its token; then someone else tries to register it. */
    attempt: (
      h: Harness,
      first: Phone,
      token: string,
    ) => Promise<{ userId: number; session: string }>;
    status: number;
    /** Who holds the token afterwards: the first phone's account or the one that tried. */
    holder: 'first' | 'caller';
  };

  const cases: Case[] = [
    {
      name: 'another phone',
      attempt: async (h) => {
        const other = await phone(h, 'other-phone');
        return { userId: other.accountId, session: other.session };
      },
      status: 409,
      holder: 'first',
    },
    {
      name: 'a customer signed in elsewhere, naming themself',
      attempt: async (h) => {
        const other = await phone(h, 'elsewhere');
        return { userId: CUSTOMER_ID, session: await signIn(h, other) };
      },
      status: 409,
      holder: 'first',
    },
    {
      name: 'a staff session without a device',
      attempt: async (h) => ({ userId: STAFF_ID, session: await h.sessionFor(STAFF_ID) }),
      status: 409,
      holder: 'first',
    },
    {
      name: 'the same phone, signed into an account (its session proves the device)',
      attempt: async (h, first, token) => {
        const session = await signIn(h, first);
        // The sign-in moved the token already; the test hands it back to see the registration move it.
        await h.run(
          'UPDATE notification_tokens SET user_id = ? WHERE token = ?',
          first.accountId,
          token,
        );
        return { userId: CUSTOMER_ID, session };
      },
      status: 200,
      holder: 'caller',
    },
  ];

  it.each(cases.map((c) => [c.name, c] as const))('from %s', async (_label, c) => {
    const h = await Harness.fresh();
    closeAfter(h);
    const first = await phone(h, 'first-phone');
    const token = 'ExponentPushToken[first-phone]';
    expect((await register(h, first.accountId, token, first.session)).status).toBe(200);
    const { userId, session } = await c.attempt(h, first, token);
    const reply = await register(h, userId, token, session);
    expect(reply.status).toBe(c.status);
    const [row] = await h.sql<{ user_id: number; device_user_id: number }>(
      'SELECT user_id, device_user_id FROM notification_tokens WHERE token = ?',
      token,
    );
    expect(Number(row?.user_id)).toBe(c.holder === 'first' ? first.accountId : userId);
    // The token still names the phone it came from.
    expect(Number(row?.device_user_id)).toBe(first.accountId);
  });

  it('refuses a token registered without a device to any other user', async () => {
    const h = await Harness.fresh();
    closeAfter(h);
    const token = 'web-nodevice0001';
    expect((await h.post(`user/setnotificationtoken/${STAFF_ID}`, { token })).status).toBe(200);
    const stranger = await phone(h, 'stranger');
    expect((await register(h, stranger.accountId, token, stranger.session)).status).toBe(409);
    expect(await tokensOf(h, STAFF_ID)).toEqual([token]);
  });
});
