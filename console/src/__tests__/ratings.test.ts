import { describe, expect, it } from 'vitest';
import { shownAverage, toCaseRating, toRatingAverages } from '../ratings';

describe('a case rating from the service', () => {
  it('reads a rating record', () => {
    expect(
      toCaseRating({ ticket_id: 1, score: 4, comment: 'Kind', created_at: '2026-06-01 10:00:00' }),
    ).toEqual({ score: 4, comment: 'Kind', at: '2026-06-01 10:00:00' });
  });

  it.each<[string, unknown]>([
    ['none given', null],
    ['a score of 0', { score: 0, created_at: '2026-06-01 10:00:00' }],
    ['a score of 6', { score: 6, created_at: '2026-06-01 10:00:00' }],
    ['a fraction', { score: 4.5, created_at: '2026-06-01 10:00:00' }],
    ['no time', { score: 4 }],
    ['text', 'four'],
  ])('reads %s as no rating', (_name, value) => {
    expect(toCaseRating(value)).toBeNull();
  });
});

describe('the averages from the service', () => {
  it('reads both spans and shows each with one decimal', () => {
    const read = toRatingAverages({
      days7: { average: 3.5, count: 2 },
      days30: { average: 2.67, count: 3 },
    });
    expect(read).toEqual({
      days7: { average: 3.5, count: 2 },
      days30: { average: 2.67, count: 3 },
    });
    expect(shownAverage(read.days7)).toBe('3.5');
    expect(shownAverage(read.days30)).toBe('2.7');
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['no ratings', { days7: { average: null, count: 0 } }],
    ['an average past 5', { days7: { average: 7, count: 2 } }],
    ['an average without a count', { days7: { average: 3, count: 0 } }],
  ])('shows a dash for %s', (_name, value) => {
    const { days7 } = toRatingAverages(value);
    expect(days7).toEqual({ average: null, count: 0 });
    expect(shownAverage(days7)).toBe('–');
  });
});
