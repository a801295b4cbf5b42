/*
 * Checks the plain calculations behind the cases list without rendering anything: the split into
 * groups, the bar shares and the choice of top area.
 */
import { barShares, groupCases, topAreaLook } from '../caseCounts';
import { ticket } from '../../../test/screens';

describe('groupCases', () => {
  it('splits by status compared by value, keeping list order and leaving other statuses out', () => {
    // Ids 2 and 4 are open and 1 and 5 closed, with number and text statuses mixed on purpose; 3
    // and 6 fit neither group.
    const list = [
      ticket(1, 2),
      ticket(2, '1'),
      ticket(3, 3),
      ticket(4, 1),
      ticket(5, '2'),
      ticket(6, null),
    ];
    const { open, closed } = groupCases(list);
    expect(open.map((entry) => entry.id)).toEqual([2, 4]);
    expect(closed.map((entry) => entry.id)).toEqual([1, 5]);
  });

  it('has empty groups without a list', () => {
    expect(groupCases(null)).toEqual({ open: [], closed: [] });
  });
});

describe('barShares', () => {
  it.each([
    [2, 1, 2 / 3, 1 / 3],
    [0, 4, 0, 1],
    [3, 0, 1, 0],
    [0, 0, 0, 0],
  ])('c=%i o=%i gives %f and %f', (closed, open, closedShare, openShare) => {
    const shares = barShares(closed, open);
    expect(shares.closed).toBeCloseTo(closedShare);
    expect(shares.open).toBeCloseTo(openShare);
    // Rules out NaN and Infinity, which a division by a total of 0 would bring in the last row.
    expect(Number.isFinite(shares.closed) && Number.isFinite(shares.open)).toBe(true);
  });
});

describe('topAreaLook', () => {
  // With 0 open and 5 closed the completed banner still wins, so having no open cases counts
  // before the comparison. After that, a customer gets totals only when closed exceeds open: 2 and
  // 2 keep the progress banner, 1 open and 2 closed do not.
  it.each([
    // customer, hasList, o, c
    [true, true, 0, 0, 'completed-banner', 'light', 'white'],
    [true, true, 0, 5, 'completed-banner', 'light', 'white'],
    [true, true, 2, 2, 'progress-banner', 'light', 'white'],
    [true, true, 3, 1, 'progress-banner', 'light', 'white'],
    [true, true, 1, 2, 'totals', 'dark', 'black'],
    [true, false, 0, 0, 'empty', 'dark', 'white'],
    [false, true, 0, 0, 'totals', 'dark', 'black'],
    [false, true, 2, 1, 'totals', 'dark', 'black'],
    [false, false, 0, 0, 'totals', 'dark', 'black'],
  ] as const)(
    'customer %p, list %p, o=%i, c=%i: %s, %s status bar, %s arrow',
    (customer, hasList, open, closed, area, statusBar, backArrow) => {
      expect(topAreaLook(customer, hasList, open, closed)).toEqual({ area, statusBar, backArrow });
    },
  );
});
