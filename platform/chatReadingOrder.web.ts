// An inverted list is drawn flipped (scaleY(-1) on the box and on each row), so its rows are in
// the document newest first: a screen reader read the chat backwards, each day label after its
// own messages. `aria-owns` on the rows' parent, listing them oldest first, gives the
// accessibility tree the order that is seen without touching the layout, the scrolling or React's
// own nodes. The windowed list adds and drops rows as it scrolls, so the order follows it.

let made = 0;

function isFlipped(element: Element): boolean {
  const { transform } = getComputedStyle(element);
  return transform !== 'none' && new DOMMatrixReadOnly(transform).d < 0;
}

/** The rows' parent: the content box inside the outermost flipped element under the host. */
function rowsParent(host: HTMLElement): HTMLElement | null {
  for (const element of host.querySelectorAll('div')) {
    if (!isFlipped(element)) continue;
    const content = element.firstElementChild;
    return content instanceof HTMLElement ? content : null;
  }
  return null;
}

function idOf(element: Element): string {
  if (element.id === '') {
    made += 1;
    element.id = `chat-row-${made}`;
  }
  return element.id;
}

/** Oldest first: the document has the rows newest first. */
export function readingOrder(parent: Element): string {
  return Array.from(parent.children, idOf).reverse().join(' ');
}

export function readOldestFirst(host: unknown): () => void {
  if (typeof HTMLElement === 'undefined' || !(host instanceof HTMLElement)) return () => undefined;
  let owner: HTMLElement | null = null;
  const apply = (): void => {
    const parent = rowsParent(host);
    if (owner !== null && owner !== parent) owner.removeAttribute('aria-owns');
    owner = parent;
    if (parent === null) return;
    const order = readingOrder(parent);
    if (parent.getAttribute('aria-owns') !== order) parent.setAttribute('aria-owns', order);
  };
  const observer = new MutationObserver(apply);
  observer.observe(host, { childList: true, subtree: true });
  apply();
  return () => {
    observer.disconnect();
    owner?.removeAttribute('aria-owns');
  };
}

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

function tabbable(element: HTMLElement): boolean {
  if (element.tabIndex < 0 || element.matches(':disabled')) return false;
  if (element.closest('[inert], [aria-hidden="true"]') !== null) return false;
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/**
 * The page's Tab stops in the order they are seen: the document's, except that the rows of the
 * upside-down list (and the controls inside each) come oldest row first.
 */
export function seenTabOrder(root: ParentNode, rows: Element | null): HTMLElement[] {
  const all = Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(tabbable);
  if (rows === null) return all;
  const rowOf = (element: HTMLElement): Element | undefined =>
    Array.from(rows.children).find((row) => row.contains(element));
  const inRows = all.filter((element) => rowOf(element) !== undefined);
  if (inRows.length === 0) return all;
  const order = Array.from(rows.children).reverse();
  const sorted = [...inRows].sort((a, b) => {
    const byRow = order.indexOf(rowOf(a) ?? rows) - order.indexOf(rowOf(b) ?? rows);
    return byRow !== 0 ? byRow : all.indexOf(a) - all.indexOf(b);
  });
  // The list's stops take the place of its first one in the document.
  const start = all.indexOf(inRows[0] as HTMLElement);
  const rest = all.filter((element) => rowOf(element) === undefined);
  return [...rest.slice(0, start), ...sorted, ...rest.slice(start)];
}

export function tabOldestFirst(host: unknown): () => void {
  if (typeof HTMLElement === 'undefined' || !(host instanceof HTMLElement)) return () => undefined;
  const page = host.ownerDocument;
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.defaultPrevented) return;
    const rows = rowsParent(host);
    if (rows === null) return;
    const from = page.activeElement;
    const order = seenTabOrder(page, rows);
    const at = from instanceof HTMLElement ? order.indexOf(from) : -1;
    if (at < 0) return;
    const to = order[at + (event.shiftKey ? -1 : 1)];
    // Only a step into, out of or within the list differs from the browser's own.
    if (to === undefined || !(rows.contains(from) || rows.contains(to))) return;
    event.preventDefault();
    to.focus();
  };
  page.addEventListener('keydown', onKey, true);
  return () => page.removeEventListener('keydown', onKey, true);
}
