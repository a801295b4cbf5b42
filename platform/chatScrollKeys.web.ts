// An inverted list is drawn flipped (scaleY(-1) on its scroll box), so the browser's own key
// scrolling runs in the box's coordinates, against what is seen: PageDown moves towards the older
// messages at the top and PageUp, at the newest, does nothing. These keys are turned back here.
// The document listens, not the chat: a click on a message's plain text leaves the focus on the
// page's body, and the browser then scrolls the box clicked last.

type Move = 'page' | 'line';

const KEYS: Readonly<Record<string, { readonly move: Move; readonly by: number }>> = {
  PageUp: { move: 'page', by: 1 },
  PageDown: { move: 'page', by: -1 },
  Home: { move: 'page', by: Infinity },
  End: { move: 'page', by: -Infinity },
  ArrowUp: { move: 'line', by: 1 },
  ArrowDown: { move: 'line', by: -1 },
};
// What a browser takes for a line and for a page.
const LINE = 40;
const PAGE = 0.875;

function scrolls(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || element.scrollHeight <= element.clientHeight) {
    return false;
  }
  const { overflowY } = getComputedStyle(element);
  return overflowY === 'auto' || overflowY === 'scroll';
}

/** Whether the box is drawn upside down, counting every flip between it and the host. */
function flipped(element: Element, host: Element): boolean {
  let upsideDown = false;
  for (let at: Element | null = element; at !== null && at !== host; at = at.parentElement) {
    const { transform } = getComputedStyle(at);
    if (transform !== 'none' && new DOMMatrixReadOnly(transform).d < 0) upsideDown = !upsideDown;
  }
  return upsideDown;
}

function scrollerAround(target: Element, host: Element): HTMLElement | null {
  for (let at: Element | null = target; at !== null && at !== host; at = at.parentElement) {
    if (scrolls(at)) return at;
  }
  return null;
}

function firstScroller(host: Element): HTMLElement | null {
  for (const element of host.querySelectorAll('div')) if (scrolls(element)) return element;
  return null;
}

function isTextField(target: Element): boolean {
  const field = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';
  return target.closest(field) !== null;
}

// Frames without growth after which the top counts as reached, and frames at most to follow it.
const SETTLED = 30;
const LONGEST = 3600;

export function followSeenDirection(host: unknown): () => void {
  if (typeof HTMLElement === 'undefined' || !(host instanceof HTMLElement)) return () => undefined;
  const page = host.ownerDocument;
  const view = page.defaultView;
  let clicked: Element | null = null;
  // Bumped by every key, click and wheel, so that Home stops following the top once another
  // move takes over.
  let moves = 0;
  const onPointerDown = (event: PointerEvent): void => {
    moves += 1;
    clicked = event.target instanceof Element ? event.target : null;
  };
  const onWheel = (): void => {
    moves += 1;
  };
  // The windowed list draws its far rows in batches as it nears them, and loads the earlier page
  // at its top: Home stays at the top as it grows, until it has stopped growing for a while.
  const followTop = (scroller: HTMLElement): void => {
    const own = moves;
    let height = scroller.scrollHeight;
    let still = 0;
    let frames = 0;
    const onFrame = (): void => {
      if (moves !== own || frames >= LONGEST || still >= SETTLED) return;
      frames += 1;
      if (scroller.scrollHeight === height) still += 1;
      else {
        height = scroller.scrollHeight;
        still = 0;
        scroller.scrollTop = height;
      }
      view?.requestAnimationFrame(onFrame);
    };
    view?.requestAnimationFrame(onFrame);
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    moves += 1;
    const key = KEYS[event.key];
    if (key === undefined || event.defaultPrevented) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    // With nothing focused the keys go to the box clicked last, as the browser would send them.
    const focused = event.target === page.body ? clicked : event.target;
    if (!(focused instanceof Element) || !host.contains(focused) || isTextField(focused)) return;
    // The arrows scroll only the list that holds the focus; the page keys also from its controls.
    const scroller =
      scrollerAround(focused, host) ?? (key.move === 'page' ? firstScroller(host) : null);
    if (scroller === null || !flipped(scroller, host)) return;
    event.preventDefault();
    const step = key.move === 'line' ? LINE : Math.max(LINE, scroller.clientHeight * PAGE);
    // Up on the screen is a larger scrollTop in the flipped box; the browser clamps the far ends.
    const top = Number.isFinite(key.by)
      ? scroller.scrollTop + key.by * step
      : key.by > 0
        ? scroller.scrollHeight
        : 0;
    // Not scrollTo: react-native-web puts its own scrollTo({ x, y }) on the box's node, which reads
    // { top } as a scroll to the start.
    scroller.scrollTop = top;
    if (key.by === Infinity) followTop(scroller);
  };
  page.addEventListener('pointerdown', onPointerDown, true);
  page.addEventListener('wheel', onWheel, true);
  page.addEventListener('keydown', onKeyDown);
  return () => {
    moves += 1;
    page.removeEventListener('pointerdown', onPointerDown, true);
    page.removeEventListener('wheel', onWheel, true);
    page.removeEventListener('keydown', onKeyDown);
  };
}
