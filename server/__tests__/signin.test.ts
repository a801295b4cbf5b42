import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SigninLimiter } from '../signin-limit.js';
import { CUSTOMER_ID, Harness, recordOf, STAFF_ID } from './harness.js';

let h: Harness;
beforeEach(() => {
  h = Harness.fresh();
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

const tokensOf = (userId: number) =>
  h
    .sql<{ token: string }>('SELECT token FROM notification_tokens WHERE user_id = ?', userId)
    .map((row) => row.token);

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
    expect(tokensOf(CUSTOMER_ID)).toEqual([token]);
    expect(tokensOf(phone.accountId)).toEqual([]);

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
    expect(tokensOf(phone.accountId)).toEqual([token]);
    expect(tokensOf(CUSTOMER_ID)).toEqual([]);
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
    h.run('UPDATE users SET active = 0 WHERE id = ?', CUSTOMER_ID);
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
    const open = Harness.fresh({ sessions: 'off' });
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
    perAccount: 3,
    perAddress: 6,
    baseDelayMs: 1000,
    maxDelayMs: 8000,
    forgetAfterMs: 60_000,
  };

  it('holds an account back after repeated failures, doubling the wait, answered like wrong credentials', async () => {
    let now = 0;
    const limiter = new SigninLimiter(limits, () => now);
    for (let i = 0; i < 3; i += 1) limiter.failed('sara@example.com', '10.0.0.1');
    expect(limiter.blocked('SARA@example.com', '10.0.0.2')).toBe(true);
    now = 999;
    expect(limiter.blocked('sara@example.com', '10.0.0.2')).toBe(true);
    now = 1000;
    expect(limiter.blocked('sara@example.com', '10.0.0.2')).toBe(false);
    limiter.failed('sara@example.com', '10.0.0.2');
    now = 2999;
    expect(limiter.blocked('sara@example.com', '10.0.0.3')).toBe(true);
    now = 3000;
    expect(limiter.blocked('sara@example.com', '10.0.0.3')).toBe(false);
    limiter.succeeded('sara@example.com');
    limiter.failed('sara@example.com', '10.0.0.9');
    expect(limiter.blocked('sara@example.com', '10.0.0.9')).toBe(false);
  });

  it('holds an address back after failures over many accounts, up to the longest wait', () => {
    let now = 0;
    const limiter = new SigninLimiter(limits, () => now);
    for (let i = 0; i < 20; i += 1) limiter.failed(`user${i}@example.com`, '10.0.0.1');
    expect(limiter.blocked('fresh@example.com', '10.0.0.1')).toBe(true);
    expect(limiter.blocked('fresh@example.com', '10.0.0.2')).toBe(false);
    now = 8000;
    expect(limiter.blocked('fresh@example.com', '10.0.0.1')).toBe(false);
  });

  it('answers the right password with the empty 401 while the account is held back', async () => {
    const strict = Harness.fresh({
      signinLimits: { ...limits, baseDelayMs: 60_000, maxDelayMs: 60_000 },
    });
    try {
      const wrong = { email: customer.email, password: 'guess' };
      const replies = [];
      for (let i = 0; i < 3; i += 1) replies.push(await strict.post('user/mobilelogin/1', wrong));
      const right = await strict.post('user/mobilelogin/1', customer);
      for (const reply of [...replies, right])
        expect(reply).toMatchObject({ status: 401, body: {} });
      // Another account from elsewhere is not held back.
      expect((await strict.post('user/mobilelogin/2', staff)).status).toBe(200);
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
