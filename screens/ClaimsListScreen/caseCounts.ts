import type { TicketRecord } from '../../core/records';
import { sameValue } from '../../core/values';

export type CaseGroups = {
  readonly open: readonly TicketRecord[];
  readonly closed: readonly TicketRecord[];
};

/** In progress (1) and completed (2), each in list order; any other status is in neither. */
export function groupCases(tickets: readonly TicketRecord[] | null): CaseGroups {
  if (tickets === null) return { open: [], closed: [] };
  return {
    open: tickets.filter((ticket) => sameValue(ticket.status, 1)),
    closed: tickets.filter((ticket) => sameValue(ticket.status, 2)),
  };
}

export type BarShares = { readonly closed: number; readonly open: number };

/** The parts of the full width for the completed and in-progress bars; none when nothing counts. */
export function barShares(closed: number, open: number): BarShares {
  const total = closed + open;
  if (total === 0) return { closed: 0, open: 0 };
  return { closed: closed / total, open: open / total };
}

export type TopArea = 'completed-banner' | 'progress-banner' | 'totals' | 'empty';

export type TopAreaLook = {
  readonly area: TopArea;
  readonly statusBar: 'light' | 'dark';
  readonly backArrow: 'white' | 'black';
};

/** What the top of the cases list shows, with the status bar and back arrow that go with it. */
export function topAreaLook(
  customer: boolean,
  hasList: boolean,
  open: number,
  closed: number,
): TopAreaLook {
  let area: TopArea;
  if (!customer) area = 'totals';
  else if (!hasList) area = 'empty';
  else if (open === 0) area = 'completed-banner';
  else if (closed <= open) area = 'progress-banner';
  else area = 'totals';
  const banner = area === 'completed-banner' || area === 'progress-banner';
  return {
    area,
    statusBar: banner ? 'light' : 'dark',
    backArrow: area === 'totals' ? 'black' : 'white',
  };
}
