import { Globals } from '../core/Globals';
import type { TextKey } from '../core/dictionary';
import type { ChatMessage, Id, ImageUpload } from '../core/records';
import { ignoreFailure } from '../core/ignoreFailure';
import { refreshTicketScreens } from '../core/sharedState';
import { decimalId } from '../core/values';
import { DEVICE_PROOF_MEMBER, DEVICE_SECRET_MEMBER, SESSION_MEMBER } from '../core/wire/constants';
import type { ChangeInfoBody, NewUserBody } from '../core/wire/schemas';
import { platform } from '../platform/registry';
import { hexOf } from '../platform/hex';
import { MessagesUnavailable, RequestFailed } from './errors';
import { isLanguage, tableOf } from './languages';
import { formatWithPictures, idKey, type IdKey } from './formatMessages';
import {
  coverCase,
  NAMED_PICTURES_PER_REQUEST,
  noteMarks,
  pagePictures,
  PICTURE_MARKS,
  planPictures,
  takePictures,
  type PicturesFound,
} from './chatPictures';
import { isLoadablePicture } from '../core/pictureAddress';
import {
  asAnnouncement,
  asAttachment,
  asMessage,
  asTicket,
  asUser,
  isObject,
  listOf,
  type AnnouncementRecord,
  type AttachmentRecord,
  type MessageRecord,
  type ServiceRecord,
  type TicketRecord,
  type UserRecord,
} from './records';
import { theOutbox } from './outbox';
import { installSecret, proofHeaders, proofMark, sendProofFromNowOn } from './deviceProof';
import {
  apiGet,
  apiPost,
  apiRequest,
  setSessionRenewal,
  unsentGet,
  unsentPost,
  type Answer,
  type ApiData,
} from './transport';

export const STORED_IDENTITY_KEY = 'LoggedinUserID';

/** What became of a new case: at the service, waiting for the connection, or refused by it. */
export type CaseProgress = 'received' | 'waiting' | 'refused';

export type MessageBody = { readonly content: string; readonly user_id?: Id };

/**
 * A service may hand out a session with a user record; it is taken out of the record (so that
 * `CurrentUser` never holds it) and kept in Globals. A record without one leaves no session.
 */
function takeSession(user: UserRecord | undefined): UserRecord | undefined {
  if (user === undefined) return undefined;
  const { [SESSION_MEMBER]: session, ...rest } = user as UserRecord & Record<string, unknown>;
  Globals.SessionToken = typeof session === 'string' && session.length > 0 ? session : null;
  // The proof mark is the service's word to the client, not part of the account.
  return Object.fromEntries(
    Object.entries(rest).filter(([member]) => member !== DEVICE_PROOF_MEMBER),
  ) as UserRecord;
}

/** Enough to follow what happened in the log: never a whole record. */
function userForLog(user: UserRecord | undefined): string {
  return user === undefined ? 'none' : `user ${String(user.id)} (${String(user.type)})`;
}

function currentUserId(): Id | undefined {
  return Globals.CurrentUser?.id;
}

/** `prefix` followed by the id in decimal, or null when the id is not a whole decimal number. */
function withId(prefix: string, id: unknown): string | null {
  const decimal = decimalId(id);
  return decimal === null ? null : prefix + decimal;
}

function get(prefix: string, id: unknown): Promise<ApiData> {
  const path = withId(prefix, id);
  return path === null ? Promise.resolve(unsentGet(`${prefix} needs a decimal id`)) : apiGet(path);
}

function post(prefix: string, id: unknown, body: object): Promise<ApiData> {
  const path = withId(prefix, id);
  return path === null ? unsentPost(`${prefix} needs a decimal id`) : apiPost(path, body);
}

type DeviceLookup = {
  readonly deviceId: string;
  readonly lookup: Answer;
  readonly found: UserRecord | undefined;
};

async function lookUp(deviceId: string, again = false): Promise<DeviceLookup> {
  const proof = await proofHeaders();
  const lookup = await apiRequest(
    'GET',
    `user/showbydeviceid/${encodeURIComponent(deviceId)}`,
    undefined,
    { headers: proof },
  );
  const found = lookup.kind === 'data' ? asUser(lookup.data) : undefined;
  const mark = proofMark(found);
  if (mark !== undefined) await sendProofFromNowOn();
  // The service holds a secret that was not sent (its answer to user/add was lost): prove it.
  if (mark === false && Object.keys(proof).length === 0 && !again) return lookUp(deviceId, true);
  return { deviceId, lookup, found };
}

/**
 * The service's answer for this device, and the account it names when it names one. A new
 * installation gets a random id (unknown to the service, so not looked up); one that an earlier
 * build made keeps the platform id that build used, when the service knows an account by it.
 */
async function lookUpDevice(): Promise<DeviceLookup> {
  const { device, random } = platform();
  const kept = await device.keptDeviceId();
  if (kept !== null) return lookUp(kept);
  const earlier = await device.earlierDeviceId();
  if (earlier !== null) {
    const before = await lookUp(earlier);
    if (before.found !== undefined) await device.keepDeviceId(earlier);
    // Without the service's own word that it knows no such device, nothing is decided yet.
    if (before.found !== undefined || !saysUnknown(before.lookup)) return before;
  }
  const made = hexOf(random.randomBytes(16));
  await device.keepDeviceId(made);
  return { deviceId: made, lookup: { kind: 'empty', status: 404 }, found: undefined };
}

/** Whether a device lookup's answer comes from the service itself, naming no account. */
function saysUnknown(answer: Answer): boolean {
  if (answer.kind === 'lost' || answer.kind === 'unreadable') return false;
  return answer.status < 500;
}

/**
 * An account made before installation secrets registers this one the first time a service that
 * hands out sessions names it without asking for a proof; the answer with the proof replaces
 * the first (whose session the registration ends).
 */
async function registeredProof(first: DeviceLookup): Promise<DeviceLookup> {
  if (first.found === undefined || Globals.SessionToken === null) return first;
  if (proofMark(first.found) !== undefined || (await installSecret()) === null) return first;
  await sendProofFromNowOn();
  const again = await lookUp(first.deviceId, true);
  return again.found === undefined ? first : again;
}

/**
 * Without a device account no screen can work: the root waits for one, polling an unreachable
 * service, or asking a service that answered without one again after a growing wait.
 */
function waitForDeviceAccount(serviceAnswered: boolean): void {
  const root = Globals.RootNavigator;
  if (serviceAnswered && root?.accountUnavailable !== undefined) root.accountUnavailable();
  else root?.setIsConnected(false);
}

// A case's whole attachments reply on its way: a second ask waits for the same one.
const wholeAsked = new Map<IdKey, Promise<AttachmentRecord[] | undefined>>();

function wholePictures(ticketId: unknown): Promise<AttachmentRecord[] | undefined> {
  const key = idKey(ticketId);
  const asked = key === null ? undefined : wholeAsked.get(key);
  if (asked !== undefined) return asked;
  const fresh = Api.GetTicketMessagesAttachment(ticketId);
  if (key === null) return fresh;
  wholeAsked.set(key, fresh);
  const done = (): void => void wholeAsked.delete(key);
  fresh.then(done, done);
  return fresh;
}

let requestedLanguage = Globals.CurrentLanguage;

function switchLanguage(language: string): void {
  Globals.CurrentLanguage = language;
  const rightToLeft = language === 'ar';
  Globals.Direction = rightToLeft ? '-reverse' : '';
  Globals.TextAlign = rightToLeft ? 'right' : 'left';
  Globals.AlignItems = rightToLeft ? 'flex-start' : 'flex-end';
  platform().page.showLanguage(language, rightToLeft ? 'rtl' : 'ltr');
  Globals.RootNavigator?.languageChanged?.();
  refreshTicketScreens();
  platform().logger.warn(`${Globals.Direction}\t${Globals.TextAlign}\t${Globals.AlignItems}`);
}

/** The service client; it keeps nothing of its own but the pictures seen (`chatPictures`). */
export class Api {
  static APIGet(path: string): Promise<ApiData> {
    return apiGet(path);
  }

  static APIPost(path: string, body: object): Promise<ApiData> {
    return apiPost(path, body);
  }

  /** A language whose table is still on its way has no text yet. */
  static Translate(key: TextKey, language?: string): string | undefined {
    const code = language ?? Globals.CurrentLanguage;
    if (!isLanguage(code)) return undefined;
    const table = tableOf(code);
    return table instanceof Promise ? undefined : table[key];
  }

  /**
   * Switches the language, direction and alignment together. A language whose table has still to
   * arrive switches once it is here, so no text ever shows in a language before its own; a fetch
   * that fails leaves the language as it was.
   */
  static SetLanguage(language: string): void {
    requestedLanguage = language;
    const table = isLanguage(language) ? tableOf(language) : null;
    if (!(table instanceof Promise)) {
      switchLanguage(language);
      return;
    }
    table.then(
      () => {
        // A later choice made while this table was on its way wins.
        if (requestedLanguage === language) switchLanguage(language);
      },
      (failure: unknown) =>
        platform().logger.warn(`The ${language} texts could not be fetched: ${String(failure)}`),
    );
  }

  static RegisterForNotifications(token: string): Promise<ApiData> {
    return post('user/setnotificationtoken/', currentUserId(), { token });
  }

  static async GetCurrentUserInfo(): Promise<UserRecord | undefined> {
    const { deviceId, lookup, found } = await lookUpDevice();
    if (found !== undefined) {
      const first = takeSession(found);
      const proven = await registeredProof({ deviceId, lookup, found });
      return proven.found === found ? first : takeSession(proven.found);
    }
    // Only the service may say it knows no such device: after a gateway's error or a lost reply
    // a new account would leave the device's own, with its cases, behind.
    if (!saysUnknown(lookup)) {
      throw new RequestFailed('the device lookup had no answer', lookup.kind !== 'lost');
    }
    const secret = await installSecret();
    const created = await apiPost('user/add', {
      email: `${deviceId}@${Globals.DeviceMailDomain}`,
      // Made for this request only: nothing signs in with it, so it is never kept.
      password: hexOf(platform().random.randomBytes(24)),
      name: `MobileUser${deviceId}`,
      verification: 1,
      // Sent once, in a body: a service that keeps it hands the device's session out only with it.
      ...(secret === null ? {} : { [DEVICE_SECRET_MEMBER]: secret }),
    } satisfies NewUserBody);
    const user = asUser(created);
    if (proofMark(user) !== undefined) await sendProofFromNowOn();
    return takeSession(user);
  }

  /**
   * A new session from the device lookup, taken only while it still names the current user: a
   * session that ended is replaced without a new sign-in.
   */
  static async RenewSession(): Promise<boolean> {
    const current = currentUserId();
    if (current === undefined) return false;
    const { found } = await lookUpDevice();
    if (found === undefined || decimalId(found.id) !== decimalId(current)) return false;
    takeSession(found);
    return true;
  }

  static async GetAnnouncements(): Promise<AnnouncementRecord[] | undefined> {
    return listOf(
      await get('announcements/showall/', Globals.MaxAnnouncementsFetchCount),
      asAnnouncement,
    );
  }

  static async GetDepartments(): Promise<ServiceRecord[] | undefined> {
    return listOf(await apiGet('ticket/departments'), (item) =>
      isObject(item) ? item : undefined,
    );
  }

  static async GetTicketPriorities(): Promise<ServiceRecord[] | undefined> {
    return listOf(await apiGet('ticket/ticketpriorities'), (item) =>
      isObject(item) ? item : undefined,
    );
  }

  static async GetTickets(): Promise<TicketRecord[] | undefined> {
    return listOf(await get('ticket/showall/', currentUserId()), asTicket);
  }

  static async SendMessage(
    ticketId: unknown,
    message: MessageBody,
  ): Promise<MessageRecord | undefined> {
    return asMessage(await post('ticket/add-message/', ticketId, message));
  }

  /** The case's pictures; with `messageIds` (decimals), only those messages' (our service). */
  static async GetTicketMessagesAttachment(
    ticketId: unknown,
    messageIds?: readonly string[],
  ): Promise<AttachmentRecord[] | undefined> {
    const path = withId('ticket/attachmentsbase64/', ticketId);
    const only = messageIds === undefined ? '' : `?messages=${messageIds.join(',')}`;
    const answer =
      path === null
        ? unsentGet('ticket/attachmentsbase64/ needs a decimal id')
        : await apiGet(path + only);
    const all = listOf(answer, asAttachment);
    const loadable = all?.filter((item) => isLoadablePicture(item.Image, Globals.APIEndpoint));
    if (all !== undefined && loadable !== undefined && loadable.length < all.length) {
      platform().logger.warn(
        `${all.length - loadable.length} picture(s) at an address that is neither https nor the service's were not loaded`,
      );
    }
    return loadable;
  }

  /**
   * The pictures of these messages of a case: those seen before are not asked again; the rest by
   * message where the service answers so, a few at a time (`onSome` hears what each brought), else
   * with the case's whole reply (one at a time per case).
   */
  static async GetPicturesOf(
    ticketId: unknown,
    messageIds: readonly unknown[],
    onSome?: (found: PicturesFound) => void,
  ): Promise<PicturesFound> {
    const plan = planPictures(ticketId, messageIds);
    if (plan.whole) {
      const all = await wholePictures(ticketId);
      if (all !== undefined) {
        takePictures(plan, all, messageIds);
        coverCase(ticketId, messageIds);
      }
      return plan.found;
    }
    for (let at = 0; at < plan.named.length; at += NAMED_PICTURES_PER_REQUEST) {
      const named = plan.named.slice(at, at + NAMED_PICTURES_PER_REQUEST);
      const some = await Api.GetTicketMessagesAttachment(ticketId, named);
      if (some !== undefined) takePictures(plan, some, named);
      if (at + named.length < plan.named.length) onSome?.(plan.found);
    }
    return plan.found;
  }

  /**
   * Completes with the chat's words, or fails with MessagesUnavailable when none can be built:
   * pictures seen before are in it, and a message whose picture is still to come keeps it a place
   * (`GetPicturesOf` brings them).
   */
  static async GetAndFormatMessages(ticketId: unknown, start = 0): Promise<ChatMessage[]> {
    const path = withId('ticket/messages/', ticketId);
    const startText = decimalId(start);
    if (path === null || startText === null) {
      unsentGet('ticket/messages/ needs a decimal case id and start');
      throw new MessagesUnavailable('invalid case id');
    }
    // A plain service ignores the marks it does not know.
    const messages = listOf(await apiGet(`${path}?start=${startText}&${PICTURE_MARKS}`), asMessage);
    if (messages === undefined) throw new MessagesUnavailable(`no messages for case ${ticketId}`);
    noteMarks(messages);
    const { pictures, awaited } = pagePictures(messages);
    return formatWithPictures(
      messages,
      pictures,
      {
        currentUser: Globals.CurrentUser,
        systemName: Globals.MessagesScreenNameForSystem,
        systemAvatar: Globals.MessagesAvatarForSystem,
      },
      awaited,
    );
  }

  /**
   * Completes at once; the case, its first message and its picture wait in the outbox until the
   * service has each. `onProgress` hears whether the case itself was received, waits, or was refused.
   */
  static async CreateTicket(
    title: string,
    body: string,
    department: number,
    priority: number,
    image?: ImageUpload,
    onProgress?: (progress: CaseProgress) => void,
  ): Promise<void> {
    const userId = currentUserId();
    if (userId === undefined) {
      // Nothing may be sent without the identity that made it.
      platform().logger.warn('A new case needs an account; nothing was sent');
      onProgress?.('refused');
      return;
    }
    const outbox = theOutbox();
    const entry = outbox.queueCase(userId, { title, department, priority }, body, image ?? null);
    if (onProgress === undefined) return;
    let told: CaseProgress | null = null;
    const tell = (progress: CaseProgress): void => {
      if (progress !== told) onProgress(progress);
      told = progress;
    };
    const stop = outbox.subscribe((event) => {
      if (event.type === 'changed' || event.key !== entry.key) return;
      if (event.type === 'case-created') {
        stop();
        tell('received');
      } else if (event.type === 'refused' && outbox.find(entry.key)?.step === 'case') {
        stop();
        // Once told that the case waits, the caller may have let the form go: the outbox keeps
        // it, marked not sent. Before that the form still holds it and sends it again itself.
        if (told === 'waiting') return;
        outbox.discard(entry.key);
        tell('refused');
      } else if (event.type === 'waiting' && outbox.find(entry.key)?.step === 'case') {
        tell('waiting');
      }
    });
  }

  static async IncrementAnnouncementView(announcementId: unknown): Promise<void> {
    ignoreFailure(get('announcements/incrementview/', announcementId));
  }

  static async ChangeUserInfo(
    name: string,
    mobile?: string | null,
    email?: string | null,
  ): Promise<void> {
    const reply = post('user/changeinfo/', currentUserId(), {
      name,
      email: email ?? null,
      mobile: mobile ?? null,
    } satisfies ChangeInfoBody);
    ignoreFailure(
      reply.then((result) => {
        const user = asUser(result);
        platform().logger.log(`Change info result: ${userForLog(user)}`);
        // A reply without an account keeps the current one: an empty account breaks every request.
        if (user !== undefined) Globals.CurrentUser = user;
      }),
    );
  }

  static async Login(email: string, password: string): Promise<boolean> {
    const result = await post('user/mobilelogin/', currentUserId(), { email, password });
    const received = asUser(result);
    platform().logger.log(`Login result: ${userForLog(received)}`);
    if (received === undefined) return false;
    // The session of the account the app acted as ends here; the new one comes with the record.
    const user = takeSession(received) as UserRecord;
    Globals.CurrentUser = user;
    Globals.LoggedinUserID = user.id;
    ignoreFailure(platform().storage.setItem(STORED_IDENTITY_KEY, String(user.id)));
    return true;
  }

  static async Logout(): Promise<void> {
    await apiPost('user/mobilelogout', { user_id: currentUserId() });
    Globals.SessionToken = null;
    ignoreFailure(platform().storage.deleteItem(STORED_IDENTITY_KEY));
    Globals.LoggedinUserID = null;
    // The signed-out user must never stay the account the app acts as, even if the lookup fails.
    Globals.CurrentUser = null;
    let deviceAccount: UserRecord | undefined;
    try {
      deviceAccount = await Api.GetCurrentUserInfo();
    } catch (failure) {
      waitForDeviceAccount(failure instanceof RequestFailed && failure.replied);
      throw failure;
    }
    Globals.CurrentUser = deviceAccount ?? null;
    if (deviceAccount === undefined) waitForDeviceAccount(true);
  }
}

// Installed with the client itself, so every request of the app can replace an ended session.
setSessionRenewal(() => Api.RenewSession());
