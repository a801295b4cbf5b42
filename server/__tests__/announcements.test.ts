import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Harness, listOf, STAMP } from './harness.js';

let h: Harness;
beforeEach(async () => {
  h = await Harness.fresh();
});
afterEach(() => h.close());

describe('announcements/showall', () => {
  it('answers the newest first, at most count', async () => {
    const all = listOf(await h.get('announcements/showall/10'));
    expect(all).toHaveLength(3);
    expect(Object.keys(all[0] ?? {}).sort()).toEqual([
      'content',
      'created_at',
      'id',
      'title',
      'views',
    ]);
    const stamps = all.map((a) => String(a.created_at));
    stamps.forEach((stamp) => expect(stamp).toMatch(STAMP));
    expect(stamps).toEqual([...stamps].sort().reverse());
    expect(all[0]?.title).toBe('New: attach pictures to your cases');

    expect(listOf(await h.get('announcements/showall/2'))).toEqual(all.slice(0, 2));
    expect(listOf(await h.get('announcements/showall/0'))).toEqual([]);
  });

  it('seeds real HTML pages without scripts', async () => {
    for (const item of listOf(await h.get('announcements/showall/3'))) {
      const html = String(item.content);
      expect(html).toMatch(/<h2[^>]*>/);
      expect(html).toMatch(/<p[^>]*>/);
      expect(html).toMatch(/<(ul|ol)[^>]*>\s*<li>/);
      expect(html).toMatch(/style="/);
      expect(html).not.toMatch(/<script|on\w+=|<link|<style/i);
    }
  });

  it('caps the count at 100', async () => {
    const values = Array.from({ length: 120 }, (_, i) => `('Note ${i}', '<p>${i}</p>')`).join(', ');
    await h.run(`INSERT INTO announcements (title, content) VALUES ${values}`);
    expect(listOf(await h.get('announcements/showall/500'))).toHaveLength(100);
  });
});

describe('announcements/incrementview', () => {
  const views = async (id: number): Promise<unknown> =>
    listOf(await h.get('announcements/showall/3')).find((a) => a.id === id)?.views;
  const users = async (): Promise<number[]> =>
    (await h.sql<{ id: number }>('SELECT id FROM users ORDER BY id')).map((row) => row.id);

  it('counts a view once per user with a session', async () => {
    const [first, second] = await users();
    if (first === undefined || second === undefined) throw new Error('two users are seeded');
    const answers = [];
    for (const as of [first, first, second, first, second])
      answers.push((await h.get('announcements/incrementview/2', { as })).body);
    expect(answers).toEqual([1, 1, 2, 2, 2].map((count) => ({ data: { id: 2, views: count } })));
    expect(await views(2)).toBe(2);
  });

  it('counts one view for a user whose requests arrive together', async () => {
    const [first] = await users();
    const session = { token: await h.sessionFor(first ?? 0) };
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => h.get('announcements/incrementview/2', { as: session })),
    );
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
    expect(await views(2)).toBe(1);
  });

  it.each([
    ['no session', null],
    ['an unknown session', { token: 'not-a-session-the-service-gave' }],
  ] as const)('answers the count without counting for %s', async (_label, as) => {
    for (let i = 0; i < 5; i += 1) {
      const reply = await h.get('announcements/incrementview/2', { as });
      expect(reply).toMatchObject({ status: 200, body: { data: { id: 2, views: 0 } } });
    }
    expect(await views(2)).toBe(0);
  });

  it('does not count for an ended session', async () => {
    const [first] = await users();
    const token = await h.sessionFor(first ?? 0);
    await h.run("UPDATE sessions SET created_at = '2000-01-01 00:00:00', used_at = NULL");
    await h.get('announcements/incrementview/2', { as: { token } });
    expect(await views(2)).toBe(0);
  });

  it('answers 404 for an unknown announcement, with a session or without', async () => {
    const [first] = await users();
    for (const as of [first, null]) {
      const reply = await h.get('announcements/incrementview/77', { as });
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ error: 'announcement 77 does not exist' });
    }
  });
});

describe.each([
  ['none', 'a service without sessions'],
  ['off', 'a service that checks no session'],
] as const)('announcements/incrementview on %s (%s)', (sessions, _label) => {
  let plain: Harness;
  beforeEach(async () => {
    plain = await Harness.fresh({ sessions });
  });
  afterEach(() => plain.close());

  it('counts every plain request, as the sixteen requests describe', async () => {
    for (const count of [1, 2, 3]) {
      expect((await plain.get('announcements/incrementview/2', { as: null })).body).toEqual({
        data: { id: 2, views: count },
      });
    }
  });
});
