import { Globals, resetGlobals } from '../../../core/Globals';
import { orderByStatus } from '../statusOrder';
import { ticket } from '../../../test/screens';

beforeEach(() => resetGlobals());

describe('orderByStatus', () => {
  it('orders the shared list in place, smallest status first, equal ones in their order', () => {
    const shared = [ticket('a', 2), ticket('b', 1), ticket('c', 2), ticket('d', 1), ticket('e', 1)];
    Globals.Tickets = shared;
    const ordered = orderByStatus(shared);
    expect(ordered).toBe(shared);
    expect(Globals.Tickets.map((entry) => entry.id)).toEqual(['b', 'd', 'e', 'a', 'c']);
  });

  it('compares text statuses by value and puts statuses that are not numbers last', () => {
    const shared = [ticket(1, 'x'), ticket(2, '2'), ticket(3, 1), ticket(4, null), ticket(5, '1')];
    Globals.Tickets = shared;
    expect(orderByStatus(shared).map((entry) => entry.id)).toEqual([3, 5, 2, 1, 4]);
  });

  it('leaves a list that is not the shared one untouched and orders a copy', () => {
    const other = [ticket(1, 2), ticket(2, 1)];
    Globals.Tickets = [ticket(9, 1)];
    const ordered = orderByStatus(other);
    expect(ordered.map((entry) => entry.id)).toEqual([2, 1]);
    expect(other.map((entry) => entry.id)).toEqual([1, 2]);
  });
});
