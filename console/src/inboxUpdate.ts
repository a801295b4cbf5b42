import type { InboxCase, InboxChange, InboxPage } from './records';

// The inbox's order: newest activity first, then the higher case number.
function comesBefore(a: InboxCase, b: InboxCase): boolean {
  return a.last_at > b.last_at || (a.last_at === b.last_at && a.id > b.id);
}

/**
 * The page after one case changed: the case leaves its old place and, when the view still shows
 * it, takes its place in the order; a case that sorts past the last one shown belongs to a page
 * not loaded yet, unless the page held every case.
 */
export function mergeInboxChange(page: InboxPage, id: number, change: InboxChange): InboxPage {
  const rest = page.cases.filter((item) => item.id !== id);
  const changed = change.case;
  let cases: readonly InboxCase[] = rest;
  if (changed !== undefined) {
    const at = rest.findIndex((item) => comesBefore(changed, item));
    if (at >= 0) cases = [...rest.slice(0, at), changed, ...rest.slice(at)];
    else if (page.cases.length >= page.total) cases = [...rest, changed];
  }
  return { cases, counts: change.counts, total: change.total };
}
