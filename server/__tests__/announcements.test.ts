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
  it('adds one view per call', async () => {
    expect((await h.get('announcements/incrementview/2')).body).toEqual({
      data: { id: 2, views: 1 },
    });
    expect((await h.get('announcements/incrementview/2')).body).toEqual({
      data: { id: 2, views: 2 },
    });
    const listed = listOf(await h.get('announcements/showall/3')).find((a) => a.id === 2);
    expect(listed?.views).toBe(2);
  });

  it('answers 404 for an unknown announcement', async () => {
    const reply = await h.get('announcements/incrementview/77');
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ error: 'announcement 77 does not exist' });
  });
});
