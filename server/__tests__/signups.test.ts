import { afterEach, describe, expect, it } from 'vitest';
import { Harness } from './harness.js';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

let made = 0;
const signUp = (harness: Harness, remoteAddress: string, headers: Record<string, string> = {}) => {
  made += 1;
  return harness.post(
    'user/add',
    { email: `new${made}@example.com`, password: 'pw-123456', name: 'New', verification: 1 },
    { as: null, remoteAddress, headers },
  );
};

async function users(harness: Harness): Promise<number> {
  const [row] = await harness.sql<{ n: number | string }>('SELECT count(*) AS n FROM users');
  return Number(row?.n);
}

describe('sign-ups per client address', () => {
  it('makes at most the hourly number of accounts per address, then 429 until the hour ends', async () => {
    const logged: string[] = [];
    h = await Harness.fresh({ signupsPerHour: 3, logStream: { write: (l) => logged.push(l) } });
    const harness = h;
    const before = await users(harness);
    const statuses = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await signUp(harness, '203.0.113.7')).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(await users(harness)).toBe(before + 3);
    const refused = await signUp(harness, '203.0.113.7');
    expect(refused.body).toEqual({
      error: 'too many new accounts from this address: try again in 60 min',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    // Logged once for the address, not for every refusal.
    const lines = logged.filter((line) => line.includes('sign-ups refused'));
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0] ?? '{}')).toMatchObject({ level: 40, address: '203.0.113.7' });
    // Another address is not held back.
    expect((await signUp(harness, '198.51.100.2')).status).toBe(200);
    // Once the hour is over the address may sign up again.
    await harness.run('UPDATE signup_counts SET window_start = window_start - 3600000');
    expect((await signUp(harness, '203.0.113.7')).status).toBe(200);
  });

  it('lets exactly the allowed number through when sign-ups arrive together', async () => {
    h = await Harness.fresh({ signupsPerHour: 5 });
    const harness = h;
    const before = await users(harness);
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => signUp(harness, '203.0.113.9')),
    );
    const statuses = replies.map((reply) => reply.status).sort();
    expect(statuses.filter((status) => status === 200)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(25);
    expect(await users(harness)).toBe(before + 5);
  });

  it.each([
    ['two addresses of one IPv6 /64', '2001:db8:1:2::a', '2001:db8:1:2:ffff::b', 429],
    ['addresses of two IPv6 /64s', '2001:db8:1:2::a', '2001:db8:1:3::a', 200],
    ['an IPv4 address and its IPv6 form', '192.0.2.4', '::ffff:192.0.2.4', 429],
  ])('counts %s as one client or two', async (_label, first, second, expected) => {
    h = await Harness.fresh({ signupsPerHour: 1 });
    expect((await signUp(h, first)).status).toBe(200);
    expect((await signUp(h, second)).status).toBe(expected);
  });

  it('counts the forwarded client address behind a trusted proxy', async () => {
    h = await Harness.fresh({ signupsPerHour: 1, trustProxy: ['127.0.0.1'] });
    const via = (client: string) =>
      signUp(h as Harness, '127.0.0.1', { 'x-forwarded-for': client });
    expect((await via('203.0.113.20')).status).toBe(200);
    expect((await via('203.0.113.21')).status).toBe(200);
    expect((await via('203.0.113.20')).status).toBe(429);
  });
});
