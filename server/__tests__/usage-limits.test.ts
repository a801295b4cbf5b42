import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { samplePicture } from '../seed/png.js';
import { defaultUsageLimits, type UsageLimits } from '../users/usage-limits.js';
import { CUSTOMER_ID, Harness, recordOf, STAFF_ID } from './harness.js';

let h: Harness | undefined;
let lines: string[] = [];
afterEach(async () => {
  await h?.close();
  h = undefined;
  lines = [];
});

const PICTURE = samplePicture(16, 16);

async function harness(usageLimits: Partial<UsageLimits>): Promise<Harness> {
  h = await Harness.fresh({
    usageLimits: { ...defaultUsageLimits, ...usageLimits },
    // Pictures of a case are not what these tests bound.
    pictureLimits: { maxBytes: 1 << 20, perCase: 1000, caseBytes: 1 << 30 },
    logStream: { write: (line) => void lines.push(line) },
  });
  return h;
}

// A customer of their own, with no cases yet.
async function newCustomer(harness: Harness): Promise<number> {
  const [row] = await harness.sql<{ id: number }>(
    "INSERT INTO users (name, email, type, password_hash) VALUES ('Quota', ?, 'user', '') RETURNING id",
    `quota-${Math.random().toString(36).slice(2)}@x.example`,
  );
  return Number(row?.id);
}

const openCase = (harness: Harness, userId: number) =>
  harness.post('ticket/add', {
    title: 'A case',
    user_id: userId,
    department: 1,
    status: 1,
    priority: 1,
  });

async function messageIn(harness: Harness, userId: number): Promise<number> {
  const ticket = recordOf(await openCase(harness, userId));
  const message = await harness.post(`ticket/add-message/${String(ticket.id)}`, {
    content: 'with a picture',
    user_id: userId,
  });
  return Number(recordOf(message).id);
}

const upload = (harness: Harness, messageId: number) =>
  harness.post(`ticket/attachimagebase64/${messageId}`, {
    base64: PICTURE.toString('base64'),
    path: 'p.png',
  });

const logged = (message: string) =>
  lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((e) => e.msg === message);

describe('cases a customer opens in a day', () => {
  it('are refused past the limit with an error envelope, and the refusal is logged', async () => {
    const service = await harness({ casesPerDay: 3 });
    const user = await newCustomer(service);
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await openCase(service, user)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await openCase(service, user);
    expect(refused.body).toEqual({ error: expect.stringMatching(/3 cases a day/) });
    expect(await service.sql('SELECT id FROM tickets WHERE user_id = ?', user)).toHaveLength(3);
    expect(logged('case refused: daily limit reached')[0]).toMatchObject({
      level: 40,
      user,
      limit: 3,
    });
  });

  it('count only the last 24 hours, each customer apart, and never staff', async () => {
    const service = await harness({ casesPerDay: 2 });
    const user = await newCustomer(service);
    const other = await newCustomer(service);
    await service.insertMany(
      'INSERT INTO tickets (title, user_id, department, priority, status, created_at) VALUES (?, ?, 1, 1, 1, ?)',
      [
        ['two days ago', user, '2020-01-01 10:00:00'],
        ['yesterday, just over a day', user, '2020-01-02 09:59:00'],
      ],
    );
    expect((await openCase(service, user)).status).toBe(200);
    expect((await openCase(service, user)).status).toBe(200);
    expect((await openCase(service, user)).status).toBe(429);
    expect((await openCase(service, other)).status).toBe(200);
    const staff = [];
    for (let i = 0; i < 5; i += 1) staff.push((await openCase(service, STAFF_ID)).status);
    expect(staff).toEqual([200, 200, 200, 200, 200]);
  });

  it('let exactly the limit through when many are sent at once', async () => {
    const service = await harness({ casesPerDay: 3 });
    const user = await newCustomer(service);
    const statuses = await Promise.all(
      Array.from({ length: 12 }, async () => (await openCase(service, user)).status),
    );
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(9);
    expect(await service.sql('SELECT id FROM tickets WHERE user_id = ?', user)).toHaveLength(3);
  });
});

describe("the bytes of a customer's pictures", () => {
  it('are refused past the share with an error envelope, and the refusal is logged', async () => {
    const service = await harness({ pictureBytes: 2 * PICTURE.length });
    const user = await newCustomer(service);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push((await upload(service, await messageIn(service, user))).status);
    }
    expect(statuses).toEqual([200, 200, 409]);
    const refused = await upload(service, await messageIn(service, user));
    expect(refused.body).toEqual({ error: expect.stringMatching(/at most \d+ bytes/) });
    expect(logged('picture refused: storage share used')[0]).toMatchObject({
      level: 40,
      user,
      used: 2 * PICTURE.length,
    });
    // Another customer has a share of their own.
    const other = await newCustomer(service);
    expect((await upload(service, await messageIn(service, other))).status).toBe(200);
  });

  it('let exactly the share through when uploads to different cases arrive at once', async () => {
    const service = await harness({ pictureBytes: 3 * PICTURE.length });
    const user = await newCustomer(service);
    const messages: number[] = [];
    for (let i = 0; i < 10; i += 1) messages.push(await messageIn(service, user));
    const statuses = await Promise.all(
      messages.map(async (id) => (await upload(service, id)).status),
    );
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    expect(statuses.filter((s) => s === 409)).toHaveLength(7);
  });

  it('do not hold staff back', async () => {
    const service = await harness({ pictureBytes: PICTURE.length });
    const ticket = recordOf(await openCase(service, CUSTOMER_ID));
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const message = await service.post(`ticket/add-message/${String(ticket.id)}`, {
        content: 'from staff',
        user_id: STAFF_ID,
      });
      statuses.push((await upload(service, Number(recordOf(message).id))).status);
    }
    expect(statuses).toEqual([200, 200, 200]);
  });
});

describe('the usage settings', () => {
  const KEY = 'a-service-key-0123';
  it.each([
    [{}, defaultUsageLimits],
    [
      { SUPPORT_MAX_CASES_PER_DAY: '5', SUPPORT_MAX_PICTURE_MIB_PER_USER: '64' },
      { casesPerDay: 5, pictureBytes: 64 * 1024 * 1024 },
    ],
  ])('read %j', (env, expected) => {
    expect(loadConfig({ SUPPORT_API_KEY: KEY, ...env }).usageLimits).toEqual(expected);
  });

  it.each(['0', '-1', 'many', '1.5'])('refuse %s', (raw) => {
    expect(() => loadConfig({ SUPPORT_API_KEY: KEY, SUPPORT_MAX_CASES_PER_DAY: raw })).toThrow(
      /SUPPORT_MAX_CASES_PER_DAY/,
    );
    expect(() =>
      loadConfig({ SUPPORT_API_KEY: KEY, SUPPORT_MAX_PICTURE_MIB_PER_USER: raw }),
    ).toThrow(/SUPPORT_MAX_PICTURE_MIB_PER_USER/);
  });
});
