import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceIdFromName } from '../users/routes.js';
import { CUSTOMER_ID, Harness, recordOf, STAFF_ID, STAMP } from './harness.js';

const USER_KEYS = ['active', 'created_at', 'email', 'id', 'mobile', 'name', 'type'];
// The records that start a session carry its token too: 256 bits in base64url.
const SIGNED_KEYS = [...USER_KEYS, 'session_token'].sort();
const SESSION_TOKEN = /^[A-Za-z0-9_-]{43}$/;

function withoutSession(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([key]) => key !== 'session_token'));
}

let h: Harness;
beforeEach(async () => {
  h = await Harness.fresh();
});
afterEach(() => h.close());

const deviceAccount = (deviceId: string, password = 'device-pass-1') => ({
  email: `${deviceId}@devices.example`,
  password,
  name: `MobileUser${deviceId}`,
  verification: 1,
});

describe('user/add', () => {
  it('creates an active customer and answers its record without secrets', async () => {
    const reply = await h.post('user/add', {
      email: 'lena@example.com',
      password: 'pa55word',
      name: 'Lena Ortiz',
      verification: '1',
    });
    expect(reply.status).toBe(200);
    const user = recordOf(reply);
    expect(Object.keys(user).sort()).toEqual(SIGNED_KEYS);
    expect(user.session_token).toMatch(SESSION_TOKEN);
    expect(user).toMatchObject({
      name: 'Lena Ortiz',
      email: 'lena@example.com',
      type: 'user',
      active: 1,
    });
    expect(user.created_at).toMatch(STAMP);

    const [row] = await h.sql<{ password_hash: string; device_id: string | null }>(
      'SELECT password_hash, device_id FROM users WHERE id = ?',
      user.id,
    );
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    expect(row?.password_hash).not.toContain('pa55word');
    expect(row?.device_id).toBeNull();
  });

  it('salts every password on its own', async () => {
    await h.post('user/add', {
      email: 'a@example.com',
      password: 'same',
      name: 'A',
      verification: 0,
    });
    await h.post('user/add', {
      email: 'b@example.com',
      password: 'same',
      name: 'B',
      verification: 0,
    });
    const hashes = await h.sql<{ password_hash: string }>(
      "SELECT password_hash FROM users WHERE email IN ('a@example.com', 'b@example.com')",
    );
    expect(hashes).toHaveLength(2);
    expect(hashes[0]?.password_hash).not.toBe(hashes[1]?.password_hash);
  });

  it.each([
    ['the same e-mail', { email: 'customer@velquin.example', name: 'X' }],
    ['the same e-mail in other letter case', { email: 'Customer@Velquin.Example', name: 'X' }],
  ])('refuses %s with 409', async (_label, account) => {
    const reply = await h.post('user/add', { password: 'pw', verification: 1, ...account });
    expect(reply.status).toBe(409);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });

  it('refuses a second account for the same device even with another e-mail', async () => {
    expect((await h.post('user/add', deviceAccount('dev-42'))).status).toBe(200);
    const again = await h.post('user/add', {
      ...deviceAccount('dev-42'),
      email: 'other@devices.example',
    });
    expect(again.status).toBe(409);
    // The same text as for a taken e-mail: the reply does not tell which of the two exists.
    const takenEmail = await h.post('user/add', {
      ...deviceAccount('dev-43'),
      email: 'customer@velquin.example',
    });
    expect(takenEmail.status).toBe(409);
    expect(again.body).toEqual(takenEmail.body);
    expect(JSON.stringify(again.body)).not.toMatch(/e-mail|device/);
  });
});

describe('deviceIdFromName', () => {
  it.each([
    ['MobileUserabc-123', 'abc-123'],
    ['MobileUser', null],
    ['Mobile User abc', null],
    ['Sara', null],
    ['mobileuserabc', null],
  ])('%s -> %s', (name, expected) => {
    expect(deviceIdFromName(name)).toBe(expected);
  });
});

describe('user/showbydeviceid', () => {
  it('finds the device account, also after it was renamed', async () => {
    const created = recordOf(await h.post('user/add', deviceAccount('5f2c-aa')));
    const looked = recordOf(await h.get('user/showbydeviceid/5f2c-aa'));
    expect(withoutSession(looked)).toEqual(withoutSession(created));
    // Each look-up starts a session of its own.
    expect(looked.session_token).toMatch(SESSION_TOKEN);
    expect(looked.session_token).not.toBe(created.session_token);

    await h.post(`user/changeinfo/${String(created.id)}`, {
      name: 'Nadia',
      email: null,
      mobile: null,
    });
    const found = recordOf(await h.get('user/showbydeviceid/5f2c-aa'));
    expect(found).toMatchObject({ id: created.id, name: 'Nadia' });
  });

  it('decodes percent-encoded device ids', async () => {
    const id = 'ä b/c?d#e';
    const created = recordOf(await h.post('user/add', deviceAccount(id)));
    const found = await h.get(`user/showbydeviceid/${encodeURIComponent(id)}`);
    expect(recordOf(found).id).toBe(created.id);
  });

  it('handles device ids of the longest allowed length', async () => {
    const id = 'x'.repeat(200);
    const created = recordOf(await h.post('user/add', deviceAccount(id)));
    expect(recordOf(await h.get(`user/showbydeviceid/${id}`)).id).toBe(created.id);
  });

  it('answers an empty object with 404 for an unknown device', async () => {
    const reply = await h.get('user/showbydeviceid/never-seen');
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({});
  });

  it.each([
    [200, 404],
    [201, 400],
  ])('a device id of %i characters answers %i', async (length, status) => {
    const reply = await h.get(`user/showbydeviceid/${'d'.repeat(length)}`);
    expect(reply.status).toBe(status);
    expect(reply.body).not.toHaveProperty('data');
  });
});

describe('user/mobilelogin', () => {
  it('answers the account for the right e-mail and password', async () => {
    const device = recordOf(await h.post('user/add', deviceAccount('login-dev')));
    const reply = await h.post(`user/mobilelogin/${String(device.id)}`, {
      email: 'customer@velquin.example',
      password: 'customer-demo-2026',
    });
    expect(reply.status).toBe(200);
    expect(recordOf(reply)).toMatchObject({ id: CUSTOMER_ID, name: 'Sara Haddad', type: 'user' });
    expect(Object.keys(recordOf(reply)).sort()).toEqual(SIGNED_KEYS);
  });

  it('accepts the e-mail in any letter case', async () => {
    const reply = await h.post('user/mobilelogin/1', {
      email: 'STAFF@velquin.example',
      password: 'staff-demo-2026',
    });
    expect(recordOf(reply)).toMatchObject({ id: STAFF_ID, type: 'staff' });
  });

  it.each([
    ['a wrong password', 'customer@velquin.example', 'customer-demo-2025'],
    ['an empty-ish password', 'customer@velquin.example', ' '],
    ['an unknown e-mail', 'nobody@velquin.example', 'customer-demo-2026'],
    ["another account's password", 'customer@velquin.example', 'staff-demo-2026'],
  ])('answers {} with 401 for %s', async (_label, email, password) => {
    const reply = await h.post('user/mobilelogin/1', { email, password });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({});
  });

  it('refuses a deactivated account', async () => {
    const device = recordOf(
      await h.post(
        'user/add',
        { email: 'd@devices.example', password: 'x', name: 'MobileUserd-1', verification: 1 },
        { as: null },
      ),
    );
    await h.run('UPDATE users SET active = 0 WHERE id = ?', CUSTOMER_ID);
    const reply = await h.post(
      `user/mobilelogin/${String(device.id)}`,
      { email: 'customer@velquin.example', password: 'customer-demo-2026' },
      { as: { token: String(device.session_token) } },
    );
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({});
  });
});

describe('user/mobilelogout', () => {
  it('answers true', async () => {
    const reply = await h.post('user/mobilelogout', { user_id: CUSTOMER_ID });
    expect(reply).toMatchObject({ status: 200, body: { data: true } });
  });
});

describe('user/setnotificationtoken', () => {
  it('stores the token and keeps it with its user when another user registers it', async () => {
    const token = 'ExponentPushToken[abc123]';
    expect((await h.post('user/setnotificationtoken/1', { token })).body).toEqual({ data: true });
    expect(await h.sql('SELECT token, user_id FROM notification_tokens ORDER BY token')).toEqual([
      { token, user_id: 1 },
    ]);

    const taken = await h.post('user/setnotificationtoken/2', { token });
    expect(taken).toMatchObject({ status: 409, body: { error: expect.any(String) } });
    expect(await h.sql('SELECT token, user_id FROM notification_tokens ORDER BY token')).toEqual([
      { token, user_id: 1 },
    ]);
  });

  it('answers 404 for an unknown user to a signed-in caller', async () => {
    const reply = await h.post(
      'user/setnotificationtoken/999',
      { token: 'web-abcdefgh' },
      { as: CUSTOMER_ID },
    );
    expect(reply.status).toBe(404);
  });
});

describe('user/changeinfo', () => {
  it('updates name, e-mail and mobile', async () => {
    const reply = await h.post('user/changeinfo/1', {
      name: 'Sara H.',
      email: 'sara@new.example',
      mobile: '+44 7700 900999',
    });
    expect(recordOf(reply)).toMatchObject({
      id: 1,
      name: 'Sara H.',
      email: 'sara@new.example',
      mobile: '+44 7700 900999',
    });
    const login = await h.post('user/mobilelogin/1', {
      email: 'sara@new.example',
      password: 'customer-demo-2026',
    });
    expect(recordOf(login).id).toBe(1);
  });

  it('keeps e-mail and mobile when they are null', async () => {
    const before = recordOf(
      await h.post('user/mobilelogin/1', {
        email: 'customer@velquin.example',
        password: 'customer-demo-2026',
      }),
    );
    const after = recordOf(
      await h.post('user/changeinfo/1', { name: 'Sara', email: null, mobile: null }),
    );
    expect(after).toEqual({ ...withoutSession(before), name: 'Sara' });
  });

  it('lets an account keep its own e-mail but not take another one', async () => {
    const own = await h.post('user/changeinfo/1', {
      name: 'Sara',
      email: 'customer@velquin.example',
      mobile: null,
    });
    expect(own.status).toBe(200);
    const taken = await h.post('user/changeinfo/1', {
      name: 'Sara',
      email: 'staff@velquin.example',
      mobile: null,
    });
    expect(taken.status).toBe(409);
    expect(taken.body).toEqual({ error: 'this e-mail cannot be used' });
  });
});
