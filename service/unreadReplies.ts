// What the customer has read of each case, kept on the device: the newest message id the chat
// showed, and the ids of others' messages above it that the app has seen arrive.
import { ignoreFailure } from '../core/ignoreFailure';
import type { ChatMessage, Id, TicketRecord } from '../core/records';
import { decimalId } from '../core/values';
import { platform } from '../platform/registry';
import { isObject } from './records';

/** Cases kept at most; past it the lowest case ids (the oldest cases) are forgotten. */
export const MAX_KEPT_CASES = 300;
/** Unread ids kept per case; a count above it shows as this many. */
export const MAX_UNREAD_PER_CASE = 99;

type CaseMark = { readonly seen: number; readonly unread: readonly number[] };

export type UnreadTotals = { readonly cases: number; readonly replies: number };

let marks = new Map<string, CaseMark>();
let loading: Promise<void> | null = null;
let version = 0;
const listeners = new Set<() => void>();

function isWholeId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** A stored mark, or null when it is not one (hand-edited, cut short, from another build). */
export function parseMark(text: string): CaseMark | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value) || !isWholeId(value.seen) || !Array.isArray(value.unread)) return null;
  const unread: unknown[] = value.unread;
  if (unread.length > MAX_UNREAD_PER_CASE || !unread.every(isWholeId)) return null;
  const seen = value.seen;
  return { seen, unread: [...new Set(unread.filter((id) => id > seen))].sort((a, b) => a - b) };
}

function notify(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

function whenLoaded(): Promise<void> {
  if (loading === null) loading = readStored();
  return loading;
}

async function readStored(): Promise<void> {
  const store = platform().readMarks;
  let entries: readonly (readonly [string, string])[];
  try {
    entries = await store.entries();
  } catch (failure) {
    platform().logger.warn(`The read marks could not be read: ${String(failure)}`);
    return;
  }
  let dropped = 0;
  for (const [key, text] of entries) {
    const mark = decimalId(key) === key ? parseMark(text) : null;
    if (mark === null) {
      dropped += 1;
      ignoreFailure(store.remove(key));
    } else if (!marks.has(key)) marks.set(key, mark);
  }
  if (dropped > 0) platform().logger.warn(`${dropped} stored read mark(s) were not readable`);
  keepBounded();
  notify();
}

function keepBounded(): void {
  if (marks.size <= MAX_KEPT_CASES) return;
  const byAge = [...marks.keys()].sort((a, b) => Number(a) - Number(b));
  for (const key of byAge.slice(0, marks.size - MAX_KEPT_CASES)) {
    marks.delete(key);
    ignoreFailure(platform().readMarks.remove(key));
  }
}

function write(key: string, mark: CaseMark): void {
  const before = marks.get(key);
  if (
    before !== undefined &&
    before.seen === mark.seen &&
    before.unread.length === mark.unread.length &&
    before.unread.every((id, index) => id === mark.unread[index])
  ) {
    return;
  }
  marks.set(key, mark);
  keepBounded();
  const store = platform().readMarks;
  store.put(key, JSON.stringify(mark)).catch((failure: unknown) => {
    platform().logger.warn(`The read mark of case ${key} was not kept: ${String(failure)}`);
  });
  notify();
}

function serviceId(message: ChatMessage): number | null {
  if (message.sendState !== undefined) return null;
  const decimal = decimalId(message._id);
  return decimal === null ? null : Number(decimal);
}

/** The chat has shown these messages: everything up to its newest one is read. */
export function markShown(caseId: Id, shown: readonly ChatMessage[]): Promise<void> {
  const key = decimalId(caseId);
  if (key === null) return Promise.resolve();
  let newest: number | null = null;
  for (const message of shown) {
    const id = serviceId(message);
    if (id !== null && (newest === null || id > newest)) newest = id;
  }
  if (newest === null) return Promise.resolve();
  const upTo = newest;
  return whenLoaded().then(() => {
    const before = marks.get(key);
    const seen = Math.max(before?.seen ?? 0, upTo);
    write(key, { seen, unread: (before?.unread ?? []).filter((id) => id > seen) });
  });
}

/**
 * A page of a case's newest messages fetched while its chat did not show: others' messages above
 * what was read are unread. The customer's own newest message counts as read up to it, so a case
 * never opened on this device counts only the replies after the customer last wrote.
 */
export function countArrived(caseId: Id, page: readonly ChatMessage[]): Promise<void> {
  const key = decimalId(caseId);
  if (key === null) return Promise.resolve();
  return whenLoaded().then(() => {
    const before = marks.get(key);
    let seen = before?.seen ?? 0;
    for (const message of page) {
      const id = serviceId(message);
      if (id !== null && message.user._id === 1) seen = Math.max(seen, id);
    }
    const unread = new Set((before?.unread ?? []).filter((id) => id > seen));
    for (const message of page) {
      const id = serviceId(message);
      if (id !== null && message.user._id !== 1 && id > seen) unread.add(id);
    }
    const newestFirst = [...unread].sort((a, b) => b - a).slice(0, MAX_UNREAD_PER_CASE);
    write(key, { seen, unread: newestFirst.reverse() });
  });
}

/** How many replies of the case are unread. */
export function unreadCount(caseId: Id): number {
  const key = decimalId(caseId);
  return key === null ? 0 : (marks.get(key)?.unread.length ?? 0);
}

/** Over the cases given (the account's own): how many have unread replies, and how many replies. */
export function unreadTotals(cases: readonly TicketRecord[] | null): UnreadTotals {
  let withUnread = 0;
  let replies = 0;
  const counted = new Set<string>();
  for (const ticket of cases ?? []) {
    const key = decimalId(ticket.id);
    if (key === null || counted.has(key)) continue;
    counted.add(key);
    const count = unreadCount(key);
    if (count > 0) withUnread += 1;
    replies += count;
  }
  return { cases: withUnread, replies };
}

/** Calls back after each change of the marks (and once they are read from the device). */
export function subscribeUnread(listener: () => void): () => void {
  listeners.add(listener);
  ignoreFailure(whenLoaded());
  return () => void listeners.delete(listener);
}

/** Changes with every change of the marks: a snapshot for `useSyncExternalStore`. */
export function unreadVersion(): number {
  return version;
}

/** Marks read from the device, for a start that must wait for them (tests). */
export function unreadLoaded(): Promise<void> {
  return whenLoaded();
}

/** A fresh process: nothing read yet, no listeners. */
export function resetUnread(): void {
  marks = new Map();
  loading = null;
  version = 0;
  listeners.clear();
}
