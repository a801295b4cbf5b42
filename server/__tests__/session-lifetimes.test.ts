import { afterEach, describe, expect, it } from 'vitest';
import { utcStamp } from '../storage/utcStamp.js';
import { sessionHash } from '../users/sessions.js';
import { ConsoleClient, signedIn, STAFF_LOGIN } from './console-support.js';
import { CUSTOMER_ID, Harness, STAFF_ID } from './harness.js';

let h: Harness;
afterEach(() => h.close());

const DAY = 24 * 60 * 60_000;
const ago = (ms: number): string => utcStamp(new Date(Date.now() - ms));

describe("the app's sessions end", () => {
  it.each([
    ['handed out on 2000-01-01', 401, '2000-01-01 00:00:00', null],
    ['179 days old, used yesterday', 200, ago(179 * DAY), ago(DAY)],
    ['181 days old, used a minute ago', 401, ago(181 * DAY), ago(60_000)],
    ['40 days old, unused for 31 days', 401, ago(40 * DAY), ago(31 * DAY)],
    ['40 days old, unused for 29 days', 200, ago(40 * DAY), ago(29 * DAY)],
    ['29 days old, never used since', 200, ago(29 * DAY), null],
    ['31 days old, never used since', 401, ago(31 * DAY), null],
  ])('a session %s answers %i', async (_label, status, created, used) => {
    h = await Harness.fresh();
    const token = await h.sessionFor(CUSTOMER_ID);
    await h.run(
      'UPDATE sessions SET created_at = ?, used_at = ? WHERE token_hash = ?',
      created,
      used,
      sessionHash(token),
    );
    expect((await h.get(`ticket/showall/${CUSTOMER_ID}`, { as: { token } })).status).toBe(status);
  });

  it('counts a use, so a session in use does not go idle', async () => {
    h = await Harness.fresh({ sessionLifetimes: { idleMs: 8 * 60 * 60_000, absoluteMs: DAY } });
    const token = await h.sessionFor(CUSTOMER_ID);
    const set = (used: string) =>
      h.run('UPDATE sessions SET used_at = ? WHERE token_hash = ?', used, sessionHash(token));
    const used = async () =>
      (
        await h.sql<{ used_at: string }>(
          'SELECT used_at FROM sessions WHERE token_hash = ?',
          sessionHash(token),
        )
      )[0]?.used_at;
    await set(ago(7 * 60 * 60_000));
    expect((await h.get(`ticket/showall/${CUSTOMER_ID}`, { as: { token } })).status).toBe(200);
    expect(Date.parse(`${(await used()) ?? ''}Z`)).toBeGreaterThan(Date.now() - 60_000);
    await set(ago(9 * 60 * 60_000));
    expect((await h.get(`ticket/showall/${CUSTOMER_ID}`, { as: { token } })).status).toBe(401);
  });

  it.each([
    ['a deactivated customer', CUSTOMER_ID, 'UPDATE users SET active = 0 WHERE id = ?'],
    ['a deactivated staff member', STAFF_ID, 'UPDATE users SET active = 0 WHERE id = ?'],
  ])('refuses every session of %s on the next request', async (_label, userId, change) => {
    h = await Harness.fresh();
    const token = await h.sessionFor(userId);
    const read = () => h.get(`ticket/messages/2`, { as: { token } });
    const write = () =>
      h.post('ticket/add-message/2', { user_id: userId, content: 'still here' }, { as: { token } });
    expect((await read()).status).toBe(200);
    expect((await write()).status).toBe(200);
    await h.run(change, userId);
    expect((await read()).status).toBe(401);
    expect((await write()).status).toBe(401);
  });

  it('hands a fresh session out at the next device look-up once one has ended', async () => {
    h = await Harness.fresh();
    const added = await h.post(
      'user/add',
      { email: 'old@devices.example', password: 'x', name: 'MobileUserold-1', verification: 1 },
      { as: null },
    );
    const first = (added.body as { data: { id: number; session_token: string } }).data;
    await h.run('UPDATE sessions SET created_at = ?', '2000-01-01 00:00:00');
    const mine = (token: string) => h.get(`ticket/showall/${first.id}`, { as: { token } });
    expect((await mine(first.session_token)).status).toBe(401);
    const again = await h.get('user/showbydeviceid/old-1', { as: null });
    const fresh = (again.body as { data: { session_token: string } }).data.session_token;
    expect((await mine(fresh)).status).toBe(200);
  });
});

describe("the console's sessions end", () => {
  it('after being unused for the idle limit, and at the absolute limit in use', async () => {
    let now = new Date('2026-03-01T08:00:00Z');
    const hour = 60 * 60_000;
    h = await Harness.fresh({
      console: { now: () => now, sessionIdleMs: 2 * hour, sessionLifetimeMs: 5 * hour },
    });
    const client = await signedIn(h);
    const at = async (hours: number) => {
      now = new Date(Date.parse('2026-03-01T08:00:00Z') + hours * hour);
      return (await client.get('session')).status;
    };
    // Each use keeps it alive for two more hours, up to five in all.
    expect(await at(1.5)).toBe(200);
    expect(await at(3)).toBe(200);
    expect(await at(4.5)).toBe(200);
    expect(await at(5.01)).toBe(401);
    expect((await client.signIn()).status).toBe(200);
    expect(await at(7.1)).toBe(401);
  });

  it('rotates the session on sign-in: the cookie it came with opens nothing', async () => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    const planted = client.token;
    expect((await client.signIn(STAFF_LOGIN)).status).toBe(200);
    expect(client.token).not.toBe(planted);
    const old = new ConsoleClient(h);
    old.token = planted;
    expect((await old.get('session')).status).toBe(401);
    expect((await client.get('session')).status).toBe(200);
  });
});
