import { describe, expect, it } from 'vitest';
import { mergeInboxChange } from '../inboxUpdate';
import { DEFAULT_INBOX, inboxStateQuery, parseInboxState } from '../inboxState';
import { toInboxOptions } from '../inboxOptions';
import { toInboxChange, toInboxPage } from '../records';
import { hrefOf, parseRoute } from '../route';
import { texts } from '../texts';

describe('the inbox in the address', () => {
  it.each([
    ['filter=open', { filter: 'open' }],
    ['q=battery+saving', { q: 'battery saving' }],
    ['q=%D9%85%D8%AA%D8%A3%D8%AE%D8%B1%D8%A9', { q: 'متأخرة' }],
    ['priority=2&department=1', { priority: 2, department: 1 }],
    ['sort=priority&order=asc', { sort: 'priority', order: 'asc' }],
    ['page=3', { pages: 3 }],
    [
      'filter=waiting&q=%2B44+7700&priority=3&department=2&sort=opened&order=asc&page=2',
      {
        filter: 'waiting',
        q: '+44 7700',
        priority: 3,
        department: 2,
        sort: 'opened',
        order: 'asc',
        pages: 2,
      },
    ],
  ])('reads and writes back %s', (query, differs) => {
    const state = parseInboxState(query);
    expect(state).toEqual({ ...DEFAULT_INBOX, ...differs });
    expect(inboxStateQuery(state)).toBe(query);
    const route = parseRoute(`#/inbox?${query}`);
    expect(route).toEqual({ page: 'inbox', state });
    expect(hrefOf(route)).toBe(`#/inbox?${query}`);
  });

  it.each([
    'filter=mine-or-yours',
    'sort=title&order=up',
    'priority=high&department=-1',
    'page=0',
    'page=x',
  ])('falls back to the default for what it cannot read: %s', (query) => {
    expect(parseInboxState(query)).toEqual(DEFAULT_INBOX);
    expect(hrefOf(parseRoute(`#/inbox?${query}`))).toBe('#/inbox');
  });

  it('keeps at most four pages and 200 characters of search', () => {
    expect(parseInboxState('page=99').pages).toBe(4);
    expect(parseInboxState(`q=${'x'.repeat(300)}`).q).toHaveLength(200);
  });
});

const row = (id: number, lastAt: string, createdAt: string, priority: number) => ({
  id,
  title: `case ${id}`,
  status: 1,
  created_at: createdAt,
  department_name: 'Sales',
  priority_name: 'P',
  priority,
  customer_name: 'Sara',
  customer_email: 's@x.example',
  customer_device: 0,
  last_at: lastAt,
  waiting: 0,
});

describe('a changed case takes its place in the order shown', () => {
  const counts = { all: 4, open: 4, completed: 0, waiting: 0 };
  const a = row(1, '2026-01-09 00:00:00', '2026-01-01 00:00:00', 3);
  const b = row(2, '2026-01-08 00:00:00', '2026-01-02 00:00:00', 1);
  const c = row(3, '2026-01-07 00:00:00', '2026-01-03 00:00:00', 2);
  // Case 4 changed: latest activity of all, opened last, priority 2 (as case 3).
  const d = row(4, '2026-01-10 00:00:00', '2026-01-04 00:00:00', 2);
  it.each([
    ['last', 'desc', [a, b, c], [4, 1, 2, 3]],
    ['last', 'asc', [c, b, a], [3, 2, 1, 4]],
    ['opened', 'desc', [c, b, a], [4, 3, 2, 1]],
    ['opened', 'asc', [a, b, c], [1, 2, 3, 4]],
    ['number', 'asc', [a, b, c], [1, 2, 3, 4]],
    ['number', 'desc', [c, b, a], [4, 3, 2, 1]],
    // ties of priority go by latest activity first, either way
    ['priority', 'desc', [a, c, b], [1, 4, 3, 2]],
    ['priority', 'asc', [b, c, a], [2, 4, 3, 1]],
  ] as const)('sorted by %s %s', (sort, order, shown, expected) => {
    // The page held every case, so one sorting last is shown too.
    const page = toInboxPage({ cases: shown, counts, total: 3 });
    const change = toInboxChange({ case: d, counts, total: 4 });
    const merged = mergeInboxChange(page, 4, change, { sort, order });
    expect(merged.cases.map((item) => item.id)).toEqual(expected);
  });
});

describe('inbox texts and options', () => {
  it.each([
    [0, 0, 'No cases'],
    [1, 1, '1 case'],
    [3, 3, 'All 3 cases'],
    [50, 120, '50 of 120 cases'],
  ])('%i shown of %i reads %j', (shown, total, text) => {
    expect(texts.shownOf(shown, total)).toBe(text);
  });

  it('keeps the options that read as options', () => {
    expect(
      toInboxOptions({
        priorities: [{ id: 1, name: 'Normal' }, { id: '2', name: 'High' }, null],
        departments: 'none',
      }),
    ).toEqual({ priorities: [{ id: 1, name: 'Normal' }], departments: [] });
    expect(toInboxOptions(null)).toEqual({ priorities: [], departments: [] });
  });
});
