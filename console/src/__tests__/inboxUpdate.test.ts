import { describe, expect, it } from 'vitest';
import { mergeInboxChange } from '../inboxUpdate';
import { toInboxChange, toInboxPage, type InboxPage } from '../records';

const counts = { all: 9, open: 9, completed: 0, waiting: 1 };
const row = (id: number, lastAt: string) => ({
  id,
  title: `case ${id}`,
  status: 1,
  created_at: '2026-01-01 10:00:00',
  department_name: 'Sales',
  priority_name: 'Low',
  customer_name: 'Sara',
  customer_email: 's@x.example',
  customer_device: 0,
  last_at: lastAt,
  waiting: 0,
});

// Three of nine cases shown, newest activity first.
const page: InboxPage = toInboxPage({
  cases: [
    row(5, '2026-01-05 10:00:00'),
    row(3, '2026-01-04 10:00:00'),
    row(4, '2026-01-03 10:00:00'),
  ],
  counts,
  total: 9,
});

const change = (item: ReturnType<typeof row> | null, total = 9) =>
  toInboxChange({ case: item, counts: { ...counts, all: total, open: total }, total });

const ids = (next: InboxPage) => next.cases.map((c) => c.id);

describe('the inbox after one case changed', () => {
  it.each([
    [
      'a new message moves a shown case to the top',
      4,
      change(row(4, '2026-01-06 10:00:00')),
      [4, 5, 3],
    ],
    [
      'a new case comes in at the top',
      10,
      change(row(10, '2026-01-06 10:00:00'), 10),
      [10, 5, 3, 4],
    ],
    ['a case the filter now hides leaves', 3, change(null, 8), [5, 4]],
    [
      'a same-time case goes before a lower number',
      6,
      change(row(6, '2026-01-04 10:00:00')),
      [5, 6, 3, 4],
    ],
    [
      'a case sorting past the last shown waits for its page',
      1,
      change(row(1, '2026-01-02 10:00:00')),
      [5, 3, 4],
    ],
  ])('%s', (_name, id, next, expected) => {
    const merged = mergeInboxChange(page, id, next);
    expect(ids(merged)).toEqual(expected);
    expect(merged.total).toBe(next.total);
    expect(merged.counts).toEqual(next.counts);
  });

  it('keeps a case sorting last when the page held every case', () => {
    const whole = { ...page, total: 3 };
    expect(ids(mergeInboxChange(whole, 1, change(row(1, '2026-01-02 10:00:00'), 4)))).toEqual([
      5, 3, 4, 1,
    ]);
  });

  it('refuses a change whose case does not read as a case', () => {
    expect(() => toInboxChange({ case: { id: 'x' }, counts, total: 1 })).toThrow();
    expect(toInboxChange({ case: null, counts, total: 1 }).case).toBeUndefined();
  });
});
