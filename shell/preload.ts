import { Globals } from '../core/Globals';
import { ignoreFailure } from '../core/ignoreFailure';
import { replaceCachedCases } from '../core/sharedState';
import { sameValue } from '../core/values';
import { platform } from '../platform/registry';
import { Api, STORED_IDENTITY_KEY } from '../service/Api';
import { RequestFailed } from '../service/errors';

/**
 * "ready" once the cases have arrived; "offline" when the service could not be reached for the
 * account; "refused" when it answered but made or named no account (or its answer was unreadable).
 */
export type PreloadOutcome = 'ready' | 'offline' | 'refused';

/** The account, the check of the stored sign-in, then the user's cases, one after the other. */
async function resolveAccountAndCases(): Promise<PreloadOutcome> {
  const { logger, storage } = platform();
  let account;
  try {
    account = await Api.GetCurrentUserInfo();
  } catch (failure) {
    return failure instanceof RequestFailed && failure.replied ? 'refused' : 'offline';
  }
  Globals.CurrentUser = account ?? null;
  // Without an account no screen can work; the shell waits for the service instead.
  if (Globals.CurrentUser === null) return 'refused';
  let stored: string | null;
  try {
    stored = await storage.getItem(STORED_IDENTITY_KEY);
  } catch (failure) {
    // An identity that cannot be read cannot be checked: start as the device's account.
    logger.warn(`The stored sign-in could not be read: ${String(failure)}`);
    ignoreFailure(storage.deleteItem(STORED_IDENTITY_KEY));
    stored = null;
  }
  const storedId = stored ?? '';
  Globals.LoggedinUserID = stored === null || stored === '' ? null : stored;
  const currentId = Globals.CurrentUser.id;
  logger.log(`LoggedinUserID:${storedId}`);
  logger.log(`Globals.CurrentUser?.id:${String(currentId)}`);
  if (storedId !== '' && !sameValue(storedId, currentId)) {
    ignoreFailure(storage.deleteItem(STORED_IDENTITY_KEY));
    Globals.LoggedinUserID = null;
  }
  replaceCachedCases((await Api.GetTickets()) ?? null, 'start');
  return 'ready';
}

/** Starts the four preloads together; only the account chain decides when it completes. */
export function loadResources(): Promise<PreloadOutcome> {
  ignoreFailure(
    Api.GetDepartments().then((list) => {
      Globals.Departments = list ?? null;
    }),
  );
  ignoreFailure(
    Api.GetTicketPriorities().then((list) => {
      Globals.TicketPriorities = list ?? null;
    }),
  );
  ignoreFailure(
    Api.GetAnnouncements().then((list) => {
      Globals.Announcements = list ?? null;
    }),
  );
  return resolveAccountAndCases();
}
