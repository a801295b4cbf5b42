import { Globals } from '../core/Globals';
import { ignoreFailure } from '../core/ignoreFailure';
import type { Id } from '../core/records';
import { decimalId, sameValue } from '../core/values';
import { platform } from '../platform/registry';
import { Api } from '../service/Api';
import type { PictureIndex } from '../service/formatMessages';
import { countArrived } from '../service/unreadReplies';

// Counting needs only ids and authors: the case's pictures are not asked for.
const NO_PICTURES: Promise<PictureIndex> = Promise.resolve(new Map());

// Per case: true when another notification came while its page was on the way.
const checking = new Map<number, boolean>();

/**
 * A notification said a case whose chat does not show has changed: its newest page, the one its
 * chat would ask for, counts the replies not read. At most one page per case is on the way, and
 * notifications meanwhile ask one more, so a burst of them costs two requests.
 */
export function checkForReplies(caseId: Id): void {
  const decimal = decimalId(caseId);
  if (decimal === null) return;
  const ticketId = Number(decimal);
  if (checking.has(ticketId)) {
    checking.set(ticketId, true);
    return;
  }
  checking.set(ticketId, false);
  const ask = (): void => {
    const asked = Api.GetAndFormatMessages(ticketId, 0, NO_PICTURES)
      .then(
        // The chat opened meanwhile: what it shows is read, and it marks that itself.
        (page) =>
          sameValue(Globals.LoadedChat, ticketId) ? undefined : countArrived(ticketId, page),
        (failure: unknown) => {
          platform().logger.warn(`New replies of case ${ticketId}: ${String(failure)}`);
        },
      )
      .finally(() => {
        if (checking.get(ticketId) === true) {
          checking.set(ticketId, false);
          ask();
        } else checking.delete(ticketId);
      });
    ignoreFailure(asked);
  };
  ask();
}

/** A fresh process: nothing on the way (tests). */
export function forgetReplyChecks(): void {
  checking.clear();
}
