import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../storage/db.js';
import { SigninLimiter } from '../users/signin-limit.js';
import { SigninFailureStore } from '../users/failures.js';
import {
  API_KEY,
  CUSTOMER_ID,
  freshLocation,
  Harness,
  recordOf,
  STAFF_ID,
  STAFF_KEY,
} from './harness.js';

let h: Harness;
beforeEach(async () => {
  h = await Harness.fresh();
});
afterEach(() => h.close());

const customer = { email: 'customer@velquin.example', password: 'customer-demo-2026' };
const staff = { email: 'staff@velquin.example', password: 'staff-demo-2026' };

// A device as the app starts it: its account and the session that came with it.
async function device(id: string): Promise<{ accountId: number; session: string }> {
  const created = recordOf(
    await h.post(
      'user/add',
      { email: `${id}@devices.example`, password: 'x', name: `MobileUser${id}`, verification: 1 },
      { as: null },
    ),
  );
  return { accountId: Number(created.id), session: String(created.session_token) };
}

async function lookUp(id: string): Promise<Record<string, unknown>> {
  return recordOf(await h.get(`user/showbydeviceid/${id}`, { as: null }));
}

const tokensOf = async (userId: number) =>
  (
    await h.sql<{ token: string }>(
      'SELECT token FROM notification_tokens WHERE user_id = ? ORDER BY token',
      userId,
    )
  ).map((row) => row.token);

describe('a sign-in that lasts', () => {
  it('names the signed-in user for the device until sign-out, then the device account', async () => {
    const phone = await device('phone-1');
    const login = await h.post(`user/mobilelogin/${phone.accountId}`, customer, {
      as: { token: phone.session },
    });
    const signedIn = recordOf(login);
    expect(signedIn.id).toBe(CUSTOMER_ID);
    // The session the sign-in was sent with is spent; the new one is the customer's.
    expect(
      (await h.get(`ticket/showall/${phone.accountId}`, { as: { token: phone.session } })).status,
    ).toBe(401);

    const again = await lookUp('phone-1');
    expect(again.id).toBe(CUSTOMER_ID);
    const restarted = String(again.session_token);
    expect(
      (await h.get(`ticket/showall/${CUSTOMER_ID}`, { as: { token: restarted } })).status,
    ).toBe(200);

    const out = await h.post(
      'user/mobilelogout',
      { user_id: CUSTOMER_ID },
      { as: { token: restarted } },
    );
    expect(out.body).toEqual({ data: true });
    // Every session of the customer on this phone ended with the sign-out.
    expect(
      (
        await h.get(`ticket/showall/${CUSTOMER_ID}`, {
          as: { token: String(signedIn.session_token) },
        })
      ).status,
    ).toBe(401);
    expect((await lookUp('phone-1')).id).toBe(phone.accountId);
  });

  it('moves the device push tokens to the signed-in user and back', async () => {
    const phone = await device('phone-2');
    const token = 'ExponentPushToken[phone-2]';
    await h.post(
      `user/setnotificationtoken/${phone.accountId}`,
      { token },
      { as: { token: phone.session } },
    );
    const login = recordOf(
      await h.post(`user/mobilelogin/${phone.accountId}`, customer, {
        as: { token: phone.session },
      }),
    );
    expect(await tokensOf(CUSTOMER_ID)).toEqual([token]);
    expect(await tokensOf(phone.accountId)).toEqual([]);

    // Registered again while signed in (the app does so after each reconnection): still this phone's.
    await h.post(
      `user/setnotificationtoken/${CUSTOMER_ID}`,
      { token },
      { as: { token: String(login.session_token) } },
    );
    await h.post(
      'user/mobilelogout',
      { user_id: CUSTOMER_ID },
      { as: { token: String(login.session_token) } },
    );
    expect(await tokensOf(phone.accountId)).toEqual([token]);
    expect(await tokensOf(CUSTOMER_ID)).toEqual([]);
  });

  it('binds each device that signs in, and a sign-out leaves the other device signed in', async () => {
    const phone = await device('phone-3');
    const tablet = await device('tablet-3');
    const onPhone = recordOf(
      await h.post(`user/mobilelogin/${phone.accountId}`, customer, {
        as: { token: phone.session },
      }),
    );
    await h.post(`user/mobilelogin/${tablet.accountId}`, customer, {
      as: { token: tablet.session },
    });
    expect((await lookUp('phone-3')).id).toBe(CUSTOMER_ID);
    expect((await lookUp('tablet-3')).id).toBe(CUSTOMER_ID);

    await h.post(
      'user/mobilelogout',
      { user_id: CUSTOMER_ID },
      { as: { token: String(onPhone.session_token) } },
    );
    expect((await lookUp('phone-3')).id).toBe(phone.accountId);
    expect((await lookUp('tablet-3')).id).toBe(CUSTOMER_ID);
  });

  it('a second sign-in on the device replaces the first', async () => {
    const phone = await device('phone-4');
    const first = recordOf(
      await h.post(`user/mobilelogin/${phone.accountId}`, customer, {
        as: { token: phone.session },
      }),
    );
    const second = recordOf(
      await h.post(`user/mobilelogin/${CUSTOMER_ID}`, staff, {
        as: { token: String(first.session_token) },
      }),
    );
    expect(second.id).toBe(STAFF_ID);
    expect((await lookUp('phone-4')).id).toBe(STAFF_ID);
    expect(
      (await h.get(`ticket/showall/${CUSTOMER_ID}`, { as: { token: String(first.session_token) } }))
        .status,
    ).toBe(401);
  });

  it('gives the device account back when the signed-in account is deactivated', async () => {
    const phone = await device('phone-5');
    await h.post(`user/mobilelogin/${phone.accountId}`, customer, { as: { token: phone.session } });
    await h.run('UPDATE users SET active = 0 WHERE id = ?', CUSTOMER_ID);
    expect((await lookUp('phone-5')).id).toBe(phone.accountId);
  });

  it("binds no device for a sign-in sent with another account's session", async () => {
    const victim = await device('victim-6');
    const attacker = await device('attacker-6');
    const reply = await h.post(`user/mobilelogin/${victim.accountId}`, customer, {
      as: { token: attacker.session },
    });
    expect(reply.status).toBe(403);
    expect((await lookUp('victim-6')).id).toBe(victim.accountId);
  });

  it('binds the device named in the path when the session check is off', async () => {
    const open = await Harness.fresh({ sessions: 'off' });
    try {
      const created = recordOf(
        await open.post(
          'user/add',
          { email: 'old@devices.example', password: 'x', name: 'MobileUserold-7', verification: 1 },
          { as: null },
        ),
      );
      await open.post(`user/mobilelogin/${String(created.id)}`, customer, { as: null });
      expect(recordOf(await open.get('user/showbydeviceid/old-7', { as: null })).id).toBe(
        CUSTOMER_ID,
      );
      await open.post('user/mobilelogout', { user_id: CUSTOMER_ID }, { as: null });
      expect(recordOf(await open.get('user/showbydeviceid/old-7', { as: null })).id).toBe(
        created.id,
      );
    } finally {
      await open.close();
    }
  });
});

describe('sign-in attempts are limited', () => {
  const limits = {
    perAccountAtAddress: 3,
    perAddress: 6,
    staffKeyPerAddress: 4,
    baseDelayMs: 1000,
    maxDelayMs: 8000,
    forgetAfterMs: 60_000,
  };

  // The counts live in the database: each limiter here is a fresh database on the test engine.
  const limiterAt = async (clock: () => number) => {
    const db = await openDatabase(await freshLocation());
    opened.push(db);
    return new SigninLimiter(new SigninFailureStore(db), limits, clock);
  };
  const opened: Db[] = [];
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.close();
  });

  const judged = async (limiter: SigninLimiter, account: string, address: string) =>
    (await limiter.attempt(account, address)).judged;

  it('holds an account back at one address only, doubling the wait; a right one forgets', async () => {
    let now = 0;
    const limiter = await limiterAt(() => now);
    for (let i = 0; i < 3; i += 1) expect(await judged(limiter, 'sara@x', '10.0.0.1')).toBe(true);
    expect(await limiter.attempt('SARA@x', '10.0.0.1')).toEqual({ judged: false, waitMs: 1000 });
    // The owner elsewhere is not locked out by a stranger's guesses.
    expect(await judged(limiter, 'sara@x', '10.0.0.2')).toBe(true);
    now = 999;
    expect(await judged(limiter, 'sara@x', '10.0.0.1')).toBe(false);
    now = 1000;
    expect(await judged(limiter, 'sara@x', '10.0.0.1')).toBe(true);
    expect(await limiter.attempt('sara@x', '10.0.0.1')).toEqual({ judged: false, waitMs: 2000 });
    now = 3000;
    expect(await judged(limiter, 'sara@x', '10.0.0.1')).toBe(true);
    await limiter.succeeded('sara@x', '10.0.0.1');
    for (let i = 0; i < 2; i += 1) expect(await judged(limiter, 'sara@x', '10.0.0.1')).toBe(true);
  });

  it('holds an address back after attempts over many accounts, up to the longest wait', async () => {
    let now = 0;
    const limiter = await limiterAt(() => now);
    for (let i = 0; i < 6; i += 1) expect(await judged(limiter, `u${i}@x`, '10.0.0.1')).toBe(true);
    expect(await judged(limiter, 'fresh@x', '10.0.0.1')).toBe(false);
    expect(await judged(limiter, 'fresh@x', '10.0.0.2')).toBe(true);
    for (const wait of [1000, 2000, 4000, 8000, 8000]) {
      now += wait;
      expect(await judged(limiter, `w${now}@x`, '10.0.0.1')).toBe(true);
      expect(await limiter.attempt('fresh@x', '10.0.0.1')).toMatchObject({ judged: false });
    }
  });

  it('gives right sign-ins back to the address, so a shared address is not held back', async () => {
    const limiter = await limiterAt(() => 0);
    for (let i = 0; i < 20; i += 1) {
      expect(await judged(limiter, `staff${i}@x`, '10.0.0.1')).toBe(true);
      await limiter.succeeded(`staff${i}@x`, '10.0.0.1');
    }
  });

  it('forgets attempts after a quiet spell', async () => {
    let now = 0;
    const limiter = await limiterAt(() => now);
    for (let i = 0; i < 3; i += 1) await limiter.attempt('quiet@x', '10.0.0.1');
    now = limits.forgetAfterMs + 1;
    for (let i = 0; i < 3; i += 1) expect(await judged(limiter, 'quiet@x', '10.0.0.1')).toBe(true);
  });

  it('holds a guesser back on every instance that shares the database', async () => {
    const location = await freshLocation();
    const strictLimits = { ...limits, baseDelayMs: 60_000, maxDelayMs: 60_000 };
    const a = new Harness(location, { signinLimits: strictLimits });
    const b = new Harness(location, { signinLimits: strictLimits });
    try {
      await a.get('ticket/departments');
      await b.get('ticket/departments');
      const wrong = { email: customer.email, password: 'guess' };
      for (let i = 0; i < 3; i += 1) {
        const via = i % 2 === 0 ? a : b;
        expect((await via.post('user/mobilelogin/1', wrong)).status).toBe(401);
      }
      expect(await b.post('user/mobilelogin/1', customer)).toMatchObject({ status: 401, body: {} });
      expect(await a.post('user/mobilelogin/1', customer)).toMatchObject({ status: 401, body: {} });
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('judges at most the allowance of 200 guesses sent at once with the right one', async () => {
    const lines: string[] = [];
    const strict = await Harness.fresh({
      signinLimits: { ...limits, baseDelayMs: 60_000, maxDelayMs: 60_000, perAddress: 1000 },
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const session = await strict.sessionFor(CUSTOMER_ID);
      const login = (password: string, remoteAddress: string) =>
        strict.app.inject({
          method: 'POST',
          url: `/api/user/mobilelogin/${CUSTOMER_ID}`,
          remoteAddress,
          headers: { 'fc-secret': API_KEY, 'support-session': session },
          payload: { email: customer.email, password },
        });
      const guesses = Array.from({ length: 200 }, (_, i) => login(`guess ${i}`, '10.9.9.9'));
      const replies = await Promise.all([...guesses, login(customer.password, '10.9.9.9')]);
      const refusals = lines.map((line) => JSON.parse(line) as { reason?: string });
      const wrongs = refusals.filter((entry) => entry.reason === 'wrong').length;
      const accepted = replies.filter((reply) => reply.statusCode === 200).length;
      expect(wrongs + accepted).toBeLessThanOrEqual(limits.perAccountAtAddress);
      expect(replies.filter((reply) => reply.statusCode === 401)).toHaveLength(201 - accepted);
      // The owner from another address is let in while the guesser waits.
      expect((await login(customer.password, '10.1.1.1')).statusCode).toBe(200);
      expect((await login(customer.password, '10.9.9.9')).statusCode).toBe(401);
    } finally {
      await strict.close();
    }
  });

  it('logs a refused sign-in at the default level without the password or the e-mail', async () => {
    const lines: string[] = [];
    const logged = await Harness.fresh({ logStream: { write: (line) => void lines.push(line) } });
    try {
      const wrong = { email: 'Sara.Khan@velquin.example', password: 'hunter2-secret' };
      expect((await logged.post('user/mobilelogin/1', wrong)).status).toBe(401);
      const text = lines.join('');
      expect(text).not.toMatch(/hunter2|sara/i);
      const entry = JSON.parse(lines.find((line) => line.includes('sign-in refused')) ?? '{}');
      expect(entry).toMatchObject({ level: 40, via: 'app', reason: 'wrong' });
      expect(entry.account).toMatch(/^[0-9a-f]{12}@velquin\.example$/);
    } finally {
      await logged.close();
    }
  });

  it('holds back staff-key guesses from one address, not the right key from another', async () => {
    const strict = await Harness.fresh({
      signinLimits: { ...limits, baseDelayMs: 60_000, maxDelayMs: 60_000 },
    });
    try {
      const list = (key: string, remoteAddress: string) =>
        strict.app.inject({
          method: 'POST',
          url: '/api/staff/list',
          remoteAddress,
          headers: { 'fc-secret': API_KEY, 'staff-secret': key },
          payload: {},
        });
      await strict.ready();
      const guesses = await Promise.all(
        Array.from({ length: 50 }, (_, i) => list(`guess-${i}`, '10.7.7.7')),
      );
      const statuses = guesses.map((reply) => reply.statusCode);
      expect(statuses.filter((status) => status === 401)).toHaveLength(limits.staffKeyPerAddress);
      expect(statuses.filter((status) => status === 429)).toHaveLength(
        50 - limits.staffKeyPerAddress,
      );
      expect((await list(STAFF_KEY, '10.7.7.7')).statusCode).toBe(429);
      expect((await list(STAFF_KEY, '10.1.1.1')).statusCode).toBe(200);
    } finally {
      await strict.close();
    }
  });
});

describe('sessions of one device', () => {
  it('keeps the newest sixteen per user and device, so tabs do not evict each other', async () => {
    const phone = await device('tabs-1');
    const tabs: string[] = [phone.session];
    for (let i = 0; i < 16; i += 1) tabs.push(String((await lookUp('tabs-1')).session_token));
    const works = async (token: string) =>
      (await h.get(`ticket/showall/${phone.accountId}`, { as: { token } })).status;
    expect(await works(tabs[0] as string)).toBe(401);
    for (const token of tabs.slice(1)) expect(await works(token)).toBe(200);
  });
});
