import { beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../../core/Globals';
import { envelope, type FakePlatform } from '../../platform/fake';
import type { HttpReply } from '../../platform/ports';
import { BASE, freshStart } from '../../test/harness';
import { asRating, fetchRating, ratingOffered, sendRating } from '../rating';

let fake: FakePlatform;

const described: HttpReply = {
  status: 200,
  body: JSON.stringify({
    openapi: '3.1.0',
    paths: { '/ticket/rate/{ticketId}': { get: { operationId: 'rating' }, post: {} } },
  }),
};

beforeEach(() => {
  fake = freshStart();
  Globals.CurrentUser = { id: '12', name: 'Sara', type: 'user' };
});

const asked = (part: string): number =>
  fake.http.paths(BASE).filter((path) => path.includes(part)).length;

describe('whether the service takes ratings', () => {
  it.each<[string, HttpReply]>([
    ['its description lists the rating', described],
    ['a plain service has no description', { status: 404, body: '{"error":"not found"}' }],
    ['a gateway answers HTML', { status: 502, body: '<html>502</html>' }],
    ['a description without it', { status: 200, body: '{"openapi":"3.1.0","paths":{}}' }],
    [
      'a description with only the read',
      { status: 200, body: '{"paths":{"/ticket/rate/{ticketId}":{"get":{}}}}' },
    ],
    ['a description that is no object', { status: 200, body: '[1,2]' }],
  ])('%s: asked once for the whole run', async (name, answer) => {
    fake.http.on(/openapi\.json$/, answer);
    const expected = name === 'its description lists the rating';
    expect(await ratingOffered()).toBe(expected);
    expect(await ratingOffered()).toBe(expected);
    expect(await ratingOffered()).toBe(expected);
    expect(asked('openapi.json')).toBe(1);
  });

  it('asks again after a lost reply, and then no more', async () => {
    expect(await ratingOffered()).toBe(false);
    fake.http.on(/openapi\.json$/, described);
    expect(await ratingOffered()).toBe(true);
    expect(await ratingOffered()).toBe(true);
    expect(asked('openapi.json')).toBe(2);
  });

  it('stops offering for the run after a 404 from the rating itself', async () => {
    fake.http.on(/openapi\.json$/, described);
    fake.http.on(/ticket\/rate\/4$/, { status: 404, body: '<html>Not Found</html>' });
    expect(await ratingOffered()).toBe(true);
    expect(await fetchRating(4)).toEqual({ kind: 'unavailable' });
    expect(await ratingOffered()).toBe(false);
    expect(asked('openapi.json')).toBe(1);
  });
});

describe('a rating', () => {
  it('is read as given, none, or unavailable for a malformed record', async () => {
    fake.http.on(/ticket\/rate\/1$/, envelope({ ticket_id: 1, score: 4, comment: 'Fine' }));
    fake.http.on(/ticket\/rate\/2$/, envelope(null));
    fake.http.on(/ticket\/rate\/3$/, envelope({ score: 9 }));
    expect(await fetchRating(1)).toEqual({ kind: 'given', rating: { score: 4, comment: 'Fine' } });
    expect(await fetchRating(2)).toEqual({ kind: 'none' });
    expect(await fetchRating(3)).toEqual({ kind: 'unavailable' });
    expect(await fetchRating('1/../2')).toEqual({ kind: 'unavailable' });
  });

  it.each<[string, unknown]>([
    ['a score of 0', { score: 0 }],
    ['a score of 6', { score: 6 }],
    ['a fraction', { score: 2.5 }],
    ['a score as text', { score: '3' }],
    ['a comment that is a number', { score: 3, comment: 7 }],
    ['no object', 'five'],
  ])('refuses %s', (_name, record) => {
    expect(asRating(record)).toBeUndefined();
  });

  it('sends the score, the trimmed comment and the customer as a number', async () => {
    fake.http.on(/ticket\/rate\/7$/, (request) =>
      envelope({ ticket_id: 7, ...(JSON.parse(request.body ?? '{}') as object) }),
    );
    const sent = await sendRating(7, 5, '  Great help  ');
    expect(sent).toEqual({ kind: 'sent', rating: { score: 5, comment: 'Great help' } });
    const request = fake.http.requests.find((r) => r.url.endsWith('ticket/rate/7'));
    expect(request?.method).toBe('POST');
    expect(JSON.parse(request?.body ?? '')).toEqual({
      user_id: 12,
      score: 5,
      comment: 'Great help',
    });
  });

  it('leaves out an empty comment', async () => {
    fake.http.on(/ticket\/rate\/7$/, envelope({ ticket_id: 7, score: 2, comment: '' }));
    await sendRating(7, 2, '   ');
    expect(JSON.parse(fake.http.requests[0]?.body ?? '')).toEqual({ user_id: 12, score: 2 });
  });

  it('shows the kept rating when the case was rated already', async () => {
    fake.http.on(/ticket\/rate\/7$/, (request) =>
      request.method === 'POST'
        ? { status: 409, body: '{"error":"case 7 is rated already"}' }
        : envelope({ ticket_id: 7, score: 3, comment: 'From the tablet' }),
    );
    expect(await sendRating(7, 5, '')).toEqual({
      kind: 'sent',
      rating: { score: 3, comment: 'From the tablet' },
    });
  });

  it.each<[string, HttpReply | 'transport-failure']>([
    ['no reply', 'transport-failure'],
    ['a gateway error', { status: 502, body: '<html>502</html>' }],
    ['a refusal', { status: 400, body: '{"error":"score"}' }],
    ['a malformed record', envelope({ score: 'x' })],
  ])('fails on %s', async (_name, answer) => {
    fake.http.on(/ticket\/rate\/7$/, answer);
    expect(await sendRating(7, 4, '')).toEqual({ kind: 'failed' });
  });
});
