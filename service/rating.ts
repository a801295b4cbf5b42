import { Globals } from '../core/Globals';
import { decimalId } from '../core/values';
import type { RateBody } from '../core/wire/schemas';
import { isObject } from './records';
import { apiDocument, apiRequest, type Answer } from './transport';

/** A customer's rating of a completed case, as the service keeps it. */
export type Rating = { readonly score: number; readonly comment: string };

export type RatingLookup =
  | { readonly kind: 'given'; readonly rating: Rating }
  | { readonly kind: 'none' }
  | { readonly kind: 'unavailable' };

export type RatingSent =
  | { readonly kind: 'sent'; readonly rating: Rating }
  | { readonly kind: 'failed' }
  | { readonly kind: 'unsupported' };

export const RATING_PATH = '/ticket/rate/{ticketId}';
export const COMMENT_MAX = 1000;

/** A service's rating record, checked: untrusted until its score is a whole 1 to 5. */
export function asRating(value: unknown): Rating | undefined {
  if (!isObject(value)) return undefined;
  const { score, comment } = value;
  if (typeof score !== 'number' || !Number.isInteger(score) || score < 1 || score > 5) {
    return undefined;
  }
  if (comment !== undefined && comment !== null && typeof comment !== 'string') return undefined;
  return { score, comment: typeof comment === 'string' ? comment.slice(0, COMMENT_MAX) : '' };
}

/** Whether a published description lists both the rating's read and its write. */
export function describesRating(description: unknown): boolean {
  if (!isObject(description) || !isObject(description.paths)) return false;
  const path = description.paths[RATING_PATH];
  return isObject(path) && isObject(path.get) && isObject(path.post);
}

// Asked once per run of the app: a plain service answers one request for it, never one per chat.
let offered: Promise<boolean> | null = null;

/** Whether the service takes ratings, told by its description (asked at most once a run). */
export function ratingOffered(): Promise<boolean> {
  offered ??= apiDocument('openapi.json').then((document) => {
    // No answer at all says nothing: the next completed chat asks again.
    if (document.kind === 'lost') offered = null;
    return document.kind === 'read' && describesRating(document.body);
  });
  return offered;
}

/** A service that lists ratings but answers 404 for one has none after all, for this run. */
function notOffered(answer: Answer): boolean {
  if (answer.kind === 'lost' || answer.status !== 404) return false;
  offered = Promise.resolve(false);
  return true;
}

/** Forgets what the service was found to offer, as a new run of the app would. */
export function forgetRatingSupport(): void {
  offered = null;
}

function ratingPath(ticketId: unknown): string | null {
  const id = decimalId(ticketId);
  return id === null ? null : `ticket/rate/${id}`;
}

/** The case's rating, if one was given; asked only of a service that offers ratings. */
export async function fetchRating(ticketId: unknown): Promise<RatingLookup> {
  const path = ratingPath(ticketId);
  if (path === null) return { kind: 'unavailable' };
  const answer = await apiRequest('GET', path, undefined, { background: true });
  if (notOffered(answer)) return { kind: 'unavailable' };
  if (answer.kind === 'data') {
    const rating = asRating(answer.data);
    return rating === undefined ? { kind: 'unavailable' } : { kind: 'given', rating };
  }
  return answer.kind === 'empty' && answer.status === 200
    ? { kind: 'none' }
    : { kind: 'unavailable' };
}

/**
 * Sends the customer's rating. A case rated already (from another device, or a reply lost on
 * the way) shows the rating the service kept.
 */
export async function sendRating(
  ticketId: unknown,
  score: number,
  comment: string,
): Promise<RatingSent> {
  const path = ratingPath(ticketId);
  const userId = decimalId(Globals.CurrentUser?.id);
  if (path === null || userId === null) return { kind: 'failed' };
  const trimmed = comment.trim().slice(0, COMMENT_MAX);
  const answer = await apiRequest('POST', path, {
    user_id: Number(userId),
    score,
    ...(trimmed === '' ? {} : { comment: trimmed }),
  } satisfies RateBody);
  if (notOffered(answer)) return { kind: 'unsupported' };
  if (answer.kind === 'data') {
    const rating = asRating(answer.data);
    if (rating !== undefined) return { kind: 'sent', rating };
  }
  if (answer.kind !== 'lost' && answer.status === 409) {
    const kept = await fetchRating(ticketId);
    if (kept.kind === 'given') return { kind: 'sent', rating: kept.rating };
  }
  return { kind: 'failed' };
}
