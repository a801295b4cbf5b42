import type { EarlierState } from '../components/ChatView';
import type { ChatMessage } from '../core/records';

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

/** The older page under the messages shown; newer messages sent since may repeat some: once only. */
export function withOlderPage(
  shown: readonly ChatMessage[],
  older: readonly ChatMessage[],
): readonly ChatMessage[] {
  const known = new Set(shown.map((message) => String(message._id)));
  const added = older.filter((message) => !known.has(String(message._id)));
  if (added.length === 0) return shown;
  return [...shown, ...added];
}
