import type { SortKey, SortOrder } from './inboxState';
import type { InboxCase, InboxChange, InboxPage } from './records';

export type InboxOrder = { readonly sort: SortKey; readonly order: SortOrder };

const compare = (a: string | number, b: string | number): number => (a < b ? -1 : a > b ? 1 : 0);

// The service's orders (each ends on the case number, so no two cases tie); priority's ties go
// by latest activity first whichever way the priority runs.
function comesBefore(a: InboxCase, b: InboxCase, { sort, order }: InboxOrder): boolean {
  const sign = order === 'asc' ? 1 : -1;
  const latestFirst = compare(b.last_at, a.last_at) || compare(b.id, a.id);
  const difference =
    sort === 'last'
      ? sign * (compare(a.last_at, b.last_at) || compare(a.id, b.id))
      : sort === 'opened'
        ? sign * (compare(a.created_at, b.created_at) || compare(a.id, b.id))
        : sort === 'number'
          ? sign * compare(a.id, b.id)
          : sign * compare(a.priority, b.priority) || latestFirst;
  return difference < 0;
}

/**
 * The page after one case changed: the case leaves its old place and, when the view still shows
 * it, takes its place in the order; a case that sorts past the last one shown belongs to a page
 * not loaded yet, unless the page held every case.
 */
export function mergeInboxChange(
  page: InboxPage,
  id: number,
  change: InboxChange,
  order: InboxOrder = { sort: 'last', order: 'desc' },
): InboxPage {
  const rest = page.cases.filter((item) => item.id !== id);
  const changed = change.case;
  let cases: readonly InboxCase[] = rest;
  if (changed !== undefined) {
    const at = rest.findIndex((item) => comesBefore(changed, item, order));
    if (at >= 0) cases = [...rest.slice(0, at), changed, ...rest.slice(at)];
    else if (page.cases.length >= page.total) cases = [...rest, changed];
  }
  return { cases, counts: change.counts, total: change.total };
}
