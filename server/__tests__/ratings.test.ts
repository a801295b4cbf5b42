import { afterEach, describe, expect, it } from 'vitest';
import type { Services } from '../services.js';
import { signedIn } from './console-support.js';
import { CUSTOMER_ID, dataOf, Harness, recordOf, STAMP } from './harness.js';

// Seeded: case 1 of the customer is completed, case 2 is in progress.
const COMPLETED = 1;
const OPEN = 2;

const harnesses: Harness[] = [];
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.close();
});

async function fresh(options: Parameters<typeof Harness.fresh>[0] = {}): Promise<Harness> {
  const h = await Harness.fresh(options);
  harnesses.push(h);
  return h;
}

async function stranger(h: Harness): Promise<number> {
  const made = recordOf(
    await h.post('user/add', {
      email: 'stranger@example.com',
      password: 'pw-stranger',
      name: 'Stranger',
      verification: 1,
    }),
  );
  return Number(made.id);
}

const rate = (h: Harness, caseId: number, body: object, as: number | null = CUSTOMER_ID) =>
  h.post(`ticket/rate/${caseId}`, body, { as });

describe('rating a completed case', () => {
  it('takes one rating per case: a second is refused and the first stays', async () => {
    const h = await fresh();
    const first = await rate(h, COMPLETED, {
      user_id: CUSTOMER_ID,
      score: 4,
      comment: '  Quick and kind  ',
    });
    expect(first.status).toBe(200);
    expect(recordOf(first)).toEqual({
      ticket_id: COMPLETED,
      score: 4,
      comment: 'Quick and kind',
      created_at: expect.stringMatching(STAMP),
    });
    const second = await rate(h, COMPLETED, { user_id: CUSTOMER_ID, score: 1 });
    expect(second.status).toBe(409);
    expect(second.body).toEqual({ error: `case ${COMPLETED} is rated already` });
    const kept = await h.get(`ticket/rate/${COMPLETED}`, { as: CUSTOMER_ID });
    expect(recordOf(kept)).toMatchObject({ score: 4, comment: 'Quick and kind' });
  });

  it('answers null for a case not rated yet', async () => {
    const h = await fresh();
    const reply = await h.get(`ticket/rate/${COMPLETED}`, { as: CUSTOMER_ID });
    expect(reply.status).toBe(200);
    expect(dataOf(reply)).toBeNull();
  });

  it('refuses an open case', async () => {
    const h = await fresh();
    const reply = await rate(h, OPEN, { user_id: CUSTOMER_ID, score: 5 });
    expect(reply.status).toBe(409);
    expect(reply.body).toEqual({ error: `case ${OPEN} is not completed` });
    expect(dataOf(await h.get(`ticket/rate/${OPEN}`, { as: CUSTOMER_ID }))).toBeNull();
  });

  it("refuses anyone but the case's own customer, with or without sessions", async () => {
    for (const sessions of ['required', 'none'] as const) {
      const h = await fresh({ sessions });
      const other = await stranger(h);
      // The stranger as themself, and the stranger's session naming the customer.
      const own = await rate(h, COMPLETED, { user_id: other, score: 1 }, other);
      expect(own.status, sessions).toBe(403);
      if (sessions === 'required') {
        const posing = await rate(h, COMPLETED, { user_id: CUSTOMER_ID, score: 1 }, other);
        expect(posing.status).toBe(403);
        const bare = await rate(h, COMPLETED, { user_id: CUSTOMER_ID, score: 1 }, null);
        expect(bare.status).toBe(401);
        const peek = await h.get(`ticket/rate/${COMPLETED}`, { as: other });
        expect(peek.status).toBe(403);
      }
      // Nothing was written: the customer still rates it.
      expect((await rate(h, COMPLETED, { user_id: CUSTOMER_ID, score: 3 })).status).toBe(200);
    }
  });

  it.each([
    ['no score', { user_id: CUSTOMER_ID }],
    ['a score of 0', { user_id: CUSTOMER_ID, score: 0 }],
    ['a score of 6', { user_id: CUSTOMER_ID, score: 6 }],
    ['a fraction', { user_id: CUSTOMER_ID, score: 3.5 }],
    ['a score as text', { user_id: CUSTOMER_ID, score: 'five' }],
    ['a comment too long', { user_id: CUSTOMER_ID, score: 5, comment: 'x'.repeat(1001) }],
    ['a comment that is not text', { user_id: CUSTOMER_ID, score: 5, comment: { a: 1 } }],
    ['a comment with a control character', { user_id: CUSTOMER_ID, score: 5, comment: 'a\u0000b' }],
  ])('refuses %s and keeps nothing', async (_name, body) => {
    const h = await fresh();
    const reply = await rate(h, COMPLETED, body);
    expect(reply.status).toBe(400);
    expect(dataOf(await h.get(`ticket/rate/${COMPLETED}`, { as: CUSTOMER_ID }))).toBeNull();
  });

  it('takes a comment of the longest length, with line breaks', async () => {
    const h = await fresh();
    const comment = `${'y'.repeat(998)}\n.`;
    const reply = await rate(h, COMPLETED, { user_id: CUSTOMER_ID, score: 2, comment });
    expect(recordOf(reply).comment).toBe(comment);
  });
});

describe('ratings in the console', () => {
  const NOW = new Date('2026-06-30T12:00:00Z');
  const before = (hours: number): string =>
    new Date(NOW.getTime() - hours * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');

  it('shows a case rating to staff only', async () => {
    const h = await fresh();
    await rate(h, COMPLETED, { user_id: CUSTOMER_ID, score: 5, comment: 'Thanks' });
    const desk = await signedIn(h);
    expect(recordOf(await desk.get(`cases/${COMPLETED}/rating`))).toMatchObject({
      score: 5,
      comment: 'Thanks',
    });
    expect(dataOf(await desk.get(`cases/${OPEN}/rating`))).toBeNull();
    expect((await desk.get('cases/999999/rating')).status).toBe(404);
    desk.token = undefined;
    expect((await desk.get(`cases/${COMPLETED}/rating`)).status).toBe(401);
    expect((await desk.get('ratings')).status).toBe(401);
  });

  it('averages the ratings of the last 7 and the last 30 days', async () => {
    const h = await fresh({ console: { now: () => NOW } });
    const dated: [number, string][] = [
      [5, before(1)],
      [2, before(7 * 24 - 1)],
      [1, before(7 * 24 + 1)], // just past the week
      [4, before(10 * 24)],
      [1, before(30 * 24 - 1)],
      [5, before(30 * 24 + 1)], // just past the month
      [5, before(-24)], // tomorrow: not given yet
    ];
    const cases: number[] = [];
    for (const [index] of dated.entries()) {
      const made = recordOf(
        await h.post('ticket/add', {
          title: `Rated ${index}`,
          user_id: CUSTOMER_ID,
          department: 1,
          priority: 1,
          status: 2,
        }),
      );
      cases.push(Number(made.id));
    }
    await h.insertMany(
      'INSERT INTO case_ratings (ticket_id, user_id, score, comment, created_at) VALUES (?, ?, ?, ?, ?)',
      dated.map(([score, at], index) => [cases[index], CUSTOMER_ID, score, '', at]),
    );
    const desk = await signedIn(h);
    expect(dataOf(await desk.get('ratings'))).toEqual({
      days7: { average: 3.5, count: 2 },
      days30: { average: 2.6, count: 5 },
    });
  });

  it('tells open consoles that the case was rated, so its view and the averages follow', async () => {
    let services: Services | undefined;
    const h = await fresh({ onServices: (made) => (services = made) });
    await h.get('ticket/departments');
    const frames: string[] = [];
    services?.console.subscribe({ write: (chunk) => frames.push(chunk), end: () => {} }, 'desk');
    await rate(h, COMPLETED, { user_id: CUSTOMER_ID, score: 4 });
    await expect
      .poll(() => frames.join(''))
      .toContain(JSON.stringify({ type: 'case', id: COMPLETED, kind: 'rating' }));
  });

  it('has no average without ratings', async () => {
    const h = await fresh();
    const desk = await signedIn(h);
    expect(dataOf(await desk.get('ratings'))).toEqual({
      days7: { average: null, count: 0 },
      days30: { average: null, count: 0 },
    });
  });
});
