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
