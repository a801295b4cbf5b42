import type { Id } from '../core/records';
import { decimalId } from '../core/values';

/**
 * A text as a service may have stored it, brought to one form: a service may keep a line break
 * as `<br />` or `<br>` (with or without the break after it), as CRLF, and trim what it stores.
 */
export function storedForm(text: string): string {
  return text
    .replace(/<br\s*\/?>(\r\n|\r|\n)?/gi, '\n')
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n')
    .trim();
}

export function sameStoredText(a: string, b: string): boolean {
  return storedForm(a) === storedForm(b);
}

/** An id as a number, or null when it is not a whole decimal. */
function idNumber(id: unknown): number | null {
  const decimal = decimalId(id);
  return decimal === null ? null : Number(decimal);
}

/** Whether a record is newer than the mark; without a mark every record may be the one. */
export function newerThanMark(id: unknown, mark: Id | null): boolean {
  if (mark === null) return true;
  const found = idNumber(id);
  const limit = idNumber(mark);
  return found !== null && limit !== null && found > limit;
}

/** The newest id among the records, or 0 for none: a mark below every record to come. */
export function newestId(records: readonly { readonly id: unknown }[]): number {
  return records.reduce((newest, record) => Math.max(newest, idNumber(record.id) ?? 0), 0);
}

/** The oldest of the records, by id: the first one made after the mark is the step's own. */
export function oldestById<T extends { readonly id: unknown }>(records: readonly T[]): T | null {
  let oldest: T | null = null;
  for (const record of records) {
    if (oldest === null || (idNumber(record.id) ?? 0) < (idNumber(oldest.id) ?? 0)) {
      oldest = record;
    }
  }
  return oldest;
}
