import { Globals } from '../../core/Globals';
import type { TicketRecord } from '../../core/records';

// Statuses that are not numbers go after every numbered one.
function rank(status: unknown): number {
  if (typeof status === 'number' && Number.isFinite(status)) return status;
  if (typeof status === 'string' && status.trim() !== '') {
    const value = Number(status);
    if (Number.isFinite(value)) return value;
  }
  return Number.POSITIVE_INFINITY;
}

function byStatus(a: TicketRecord, b: TicketRecord): number {
  const ra = rank(a.status);
  const rb = rank(b.status);
  if (ra === rb) return 0;
  return ra < rb ? -1 : 1;
}

/**
 * Orders cases by status, smallest first, keeping the order of equal ones. When the list is the
 * shared Globals.Tickets it is ordered in place, so everybody reading it sees the new order.
 */
export function orderByStatus(list: readonly TicketRecord[]): readonly TicketRecord[] {
  const shared = Globals.Tickets;
  if (shared !== null && shared === list) return shared.sort(byStatus);
  return [...list].sort(byStatus);
}
