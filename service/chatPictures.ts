import type { AttachmentRecord, MessageRecord } from '../core/records';
import { decimalId } from '../core/values';
import { idKey, type IdKey } from './formatMessages';
import { PictureCache } from './pictureCache';

/**
 * The pictures a session has seen, by message: kept within a budget and asked again only when the
 * budget dropped them. A case holds at most 40 MiB of pictures on our service; its text fits.
 */
export const PICTURE_BUDGET = 64 * 1024 * 1024;

/** Asked with a messages page: our service then says of each message whether it has a picture. */
export const PICTURE_MARKS = 'marks=pictures';

/**
 * Pictures asked for in one request: a few, so that each reply (up to a few MiB each) is read in
 * a moment and its pictures show while the next ones come.
 */
export const NAMED_PICTURES_PER_REQUEST = 4;

type Known = 'picture' | 'none';

let cache = new PictureCache(PICTURE_BUDGET);
// Whether each message seen has a picture: ids only, a few bytes each.
const known = new Map<IdKey, Known>();
// Marked as having a picture, yet asked for it the service brought none (or one not loadable):
// not asked again for the session.
const refused = new Set<IdKey>();
// Once a page came marked, the service also answers the pictures of named messages.
let namesPictures = false;
// A plain service's whole reply covers every message up to the newest it was asked for.
const coveredThrough = new Map<IdKey, number>();

/** A picture of each message that has one and is held now; null for one known to have none. */
export type PicturesFound = ReadonlyMap<IdKey, string | null>;

/** What to ask for the pictures of some messages of a case. */
export type PicturePlan = {
  /** The pictures held already, and the messages known to have none. */
  readonly found: Map<IdKey, string | null>;
  /** Messages to ask for by id (decimal text), when the service answers so. */
  readonly named: readonly string[];
  /** Whether only the case's whole reply can bring what is missing. */
  readonly whole: boolean;
};

/** Notes what a marked page says; a page without marks says nothing. */
export function noteMarks(records: readonly MessageRecord[]): void {
  for (const record of records) {
    const mark = record.picture;
    if (typeof mark !== 'boolean') continue;
    const key = idKey(record.id);
    if (key === null) continue;
    namesPictures = true;
    if (!refused.has(key)) known.set(key, mark ? 'picture' : 'none');
  }
}

function knownOf(ticketKey: IdKey | null, key: IdKey): Known | undefined {
  const said = known.get(key);
  if (said !== undefined) return said;
  const through = ticketKey === null ? undefined : coveredThrough.get(ticketKey);
  return through !== undefined && typeof key === 'number' && key <= through ? 'none' : undefined;
}

/** What is held and what must be asked for, for these messages of a case. */
export function planPictures(ticketId: unknown, messageIds: readonly unknown[]): PicturePlan {
  const ticketKey = idKey(ticketId);
  const found = new Map<IdKey, string | null>();
  const named: string[] = [];
  let whole = false;
  for (const id of messageIds) {
    const key = idKey(id);
    if (key === null || found.has(key)) continue;
    const held = cache.get(key);
    if (held !== undefined) {
      found.set(key, held);
      continue;
    }
    const state = knownOf(ticketKey, key);
    if (state === 'none') {
      found.set(key, null);
      continue;
    }
    if (!namesPictures) whole = true;
    else {
      // Our service knows its messages by decimal ids only: another id names nothing there.
      const decimal = decimalId(id);
      if (decimal !== null) named.push(decimal);
    }
  }
  return { found, named, whole };
}

/**
 * Takes a reply's pictures into the plan's findings and the cache. `asked` are the messages the
 * reply answers for: those it brings no picture of have none.
 */
export function takePictures(
  plan: PicturePlan,
  attachments: readonly AttachmentRecord[],
  asked: readonly unknown[],
): void {
  const askedKeys = new Set<IdKey>();
  for (const id of asked) {
    const key = idKey(id);
    if (key !== null) askedKeys.add(key);
  }
  // The first attachment that names a message wins, as in the whole reply's index.
  const taken = new Set<IdKey>();
  for (const attachment of attachments) {
    const key = idKey(attachment.MessageID);
    if (key === null || taken.has(key)) continue;
    taken.add(key);
    known.set(key, 'picture');
    refused.delete(key);
    cache.set(key, attachment.Image);
    if (askedKeys.has(key)) plan.found.set(key, attachment.Image);
  }
  for (const key of askedKeys) {
    if (plan.found.has(key)) continue;
    if (known.get(key) === 'picture') refused.add(key);
    known.set(key, 'none');
    plan.found.set(key, null);
  }
}

/** A page's pictures held now, and its messages whose picture is still to come. */
export function pagePictures(records: readonly MessageRecord[]): {
  readonly pictures: Map<IdKey, string>;
  readonly awaited: Set<IdKey>;
} {
  const pictures = new Map<IdKey, string>();
  const awaited = new Set<IdKey>();
  for (const record of records) {
    const key = idKey(record.id);
    if (key === null) continue;
    const held = cache.get(key);
    if (held !== undefined) pictures.set(key, held);
    else if (known.get(key) === 'picture') awaited.add(key);
  }
  return { pictures, awaited };
}

/** After a plain service's whole reply: every message up to the newest asked is covered. */
export function coverCase(ticketId: unknown, asked: readonly unknown[]): void {
  const ticketKey = idKey(ticketId);
  if (ticketKey === null) return;
  let newest = coveredThrough.get(ticketKey) ?? -Infinity;
  for (const id of asked) {
    const key = idKey(id);
    if (typeof key === 'number' && key > newest) newest = key;
  }
  if (Number.isFinite(newest)) coveredThrough.set(ticketKey, newest);
}

/** A new process's knowledge: nothing seen (tests, and a budget of their own). */
export function resetChatPictures(budget = PICTURE_BUDGET): void {
  cache = new PictureCache(budget);
  known.clear();
  refused.clear();
  coveredThrough.clear();
  namesPictures = false;
}
