import { FILTERS, type Filter } from './records';

// Everything the inbox shows by lives in the address, so a reload, a shared link and the browser's
// Back and Forward bring the same view again. Defaults are left out of the address.

export type SortKey = 'last' | 'opened' | 'priority' | 'number';
export const SORT_KEYS: readonly SortKey[] = ['last', 'opened', 'priority', 'number'];
export type SortOrder = 'asc' | 'desc';

export type InboxState = {
  readonly filter: Filter;
  readonly q: string;
  readonly sort: SortKey;
  readonly order: SortOrder;
  readonly priority: number | null;
  readonly department: number | null;
  /** How many pages of cases are shown ("Show more" adds one). */
  readonly pages: number;
};

export const DEFAULT_INBOX: InboxState = {
  filter: 'all',
  q: '',
  sort: 'last',
  order: 'desc',
  priority: null,
  department: null,
  pages: 1,
};

export const MAX_PAGES = 4;

const idOf = (raw: string | null): number | null =>
  raw !== null && /^\d{1,15}$/.test(raw) ? Number(raw) : null;

/** The state an address's query names; anything unreadable falls back to the default. */
export function parseInboxState(query: string): InboxState {
  const read = new URLSearchParams(query);
  const pages = idOf(read.get('page'));
  return {
    filter: FILTERS.find((f) => f === read.get('filter')) ?? DEFAULT_INBOX.filter,
    q: (read.get('q') ?? '').slice(0, 200),
    sort: SORT_KEYS.find((k) => k === read.get('sort')) ?? DEFAULT_INBOX.sort,
    order:
      read.get('order') === 'asc'
        ? 'asc'
        : read.get('order') === 'desc'
          ? 'desc'
          : DEFAULT_INBOX.order,
    priority: idOf(read.get('priority')),
    department: idOf(read.get('department')),
    pages: pages === null || pages < 1 ? 1 : Math.min(pages, MAX_PAGES),
  };
}

/** The address query of a state: only what differs from the default, in a fixed order. */
export function inboxStateQuery(state: InboxState): string {
  const out = new URLSearchParams();
  if (state.filter !== DEFAULT_INBOX.filter) out.set('filter', state.filter);
  if (state.q.trim() !== '') out.set('q', state.q.trim());
  if (state.priority !== null) out.set('priority', String(state.priority));
  if (state.department !== null) out.set('department', String(state.department));
  if (state.sort !== DEFAULT_INBOX.sort) out.set('sort', state.sort);
  if (state.order !== DEFAULT_INBOX.order) out.set('order', state.order);
  if (state.pages > 1) out.set('page', String(state.pages));
  return out.toString();
}

/** The service query for the inbox under a state (the page's offset and size aside). */
export function inboxServiceQuery(state: InboxState): URLSearchParams {
  const out = new URLSearchParams({ filter: state.filter });
  if (state.q.trim() !== '') out.set('q', state.q.trim());
  if (state.priority !== null) out.set('priority', String(state.priority));
  if (state.department !== null) out.set('department', String(state.department));
  out.set('sort', state.sort);
  out.set('order', state.order);
  return out;
}
