import { Globals } from '../core/Globals';
import { ignoreFailure } from '../core/ignoreFailure';
import type { Id } from '../core/records';
import { decimalId, sameValue } from '../core/values';
import { platform } from '../platform/registry';
import { Api } from '../service/Api';
import { countArrived } from '../service/unreadReplies';

// Counting needs only ids and authors: a messages page brings no pictures.

// Cases to look at, in the order told, each once; one page is on the way at a time.
const waiting = new Set<number>();
let asking = false;

function askNext(): void {
  const next = waiting.values().next();
  if (next.done === true) {
    asking = false;
    return;
  }
  const ticketId = next.value;
  waiting.delete(ticketId);
  asking = true;
  const asked = Api.GetAndFormatMessages(ticketId, 0)
    .then(
      // The chat opened meanwhile: what it shows is read, and it marks that itself.
      (page) =>
        sameValue(Globals.LoadedChat, ticketId) ? undefined : countArrived(ticketId, page),
      (failure: unknown) => {
        platform().logger.warn(`New replies of case ${ticketId}: ${String(failure)}`);
      },
    )
    .finally(askNext);
  ignoreFailure(asked);
}

/**
 * A notification said a case whose chat does not show has changed: its newest page, the one its
 * chat would ask for, counts the replies not read. Pages are asked one after another, a case at
 * most once more while its page is on the way, so a burst of notifications is no burst of requests.
 */
export function checkForReplies(caseId: Id): void {
  const decimal = decimalId(caseId);
  if (decimal === null) return;
  waiting.add(Number(decimal));
  if (!asking) askNext();
}

/** A fresh process: nothing waits (tests). */
export function forgetReplyChecks(): void {
  waiting.clear();
  asking = false;
}
