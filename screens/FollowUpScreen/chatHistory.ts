import type { EarlierState } from '../../components/ChatView';
import type { ChatMessage } from '../../core/records';
import { decimalId } from '../../core/values';

export type { EarlierState };

// Older history comes a page at a time: the `start` of a page is how many of the case's newest
// messages the service skips, so the next page starts after the service's messages shown.

/**
 * The most messages a page of the service holds. A shorter page is the case's last, so a chat of a
 * few messages never asks for more; a service that pages in smaller steps is read as one page, as
 * the app read every service before it paged.
 */
export const SERVICE_PAGE = 500;

/** Whether a page of this length may have older messages behind it. */
export function mayHaveOlder(page: readonly ChatMessage[]): boolean {
  return page.length >= SERVICE_PAGE;
}

/** A message that the service sent, as opposed to one composed here and not confirmed yet. */
function fromService(message: ChatMessage): boolean {
  if (message.sendState !== undefined) return false;
  return !(typeof message._id === 'string' && message._id.startsWith('local-'));
}

/**
 * Where the next older page starts: past every service message shown, and past the page before,
 * so that a page made only of messages already shown still moves on.
 */
export function nextPageStart(messages: readonly ChatMessage[], pageEnd: number): number {
  let shown = 0;
  for (const message of messages) if (fromService(message)) shown += 1;
  return Math.max(shown, pageEnd);
}

/** The service's ids grow with time; an id that is not a whole number has no known order. */
function idOrder(message: ChatMessage): number | null {
  const decimal = decimalId(message._id);
  return decimal === null ? null : Number(decimal);
}

/** The lowest ordered id among the service messages shown, or null when none has an order. */
function oldestShownOrder(shown: readonly ChatMessage[]): number | null {
  let oldest: number | null = null;
  for (const message of shown) {
    if (!fromService(message)) continue;
    const order = idOrder(message);
    if (order !== null && (oldest === null || order < oldest)) oldest = order;
  }
  return oldest;
}

/** The newest service message id shown, a mark for what is sent next; null when none shows. */
export function newestShownId(shown: readonly ChatMessage[]): number | null {
  let newest: number | null = null;
  for (const message of shown) {
    if (!fromService(message)) continue;
    const order = idOrder(message);
    if (order !== null && (newest === null || order > newest)) newest = order;
  }
  return newest;
}

export type OlderPage = {
  /** The messages shown, with the page's older ones under them. */
  readonly messages: readonly ChatMessage[];
  /** False when the page brought nothing older than the oldest message shown: history ends. */
  readonly broughtOlder: boolean;
};

/**
 * The older page under the messages shown. Only what is older than the oldest shown joins, once:
 * newer messages sent since repeat a few on a paging service, and a service that ignores `start`
 * answers the newest page again, which brings nothing older and so ends the history.
 */
export function withOlderPage(
  shown: readonly ChatMessage[],
  older: readonly ChatMessage[],
): OlderPage {
  const known = new Set(shown.map((message) => String(message._id)));
  const oldest = oldestShownOrder(shown);
  const added: ChatMessage[] = [];
  for (const message of older) {
    const key = String(message._id);
    if (known.has(key)) continue;
    const order = idOrder(message);
    // Without an order on either side, a message not shown yet is taken as older.
    if (oldest !== null && order !== null && order >= oldest) continue;
    known.add(key);
    added.push(message);
  }
  if (added.length === 0) return { messages: shown, broughtOlder: false };
  return { messages: [...shown, ...added], broughtOlder: true };
}
