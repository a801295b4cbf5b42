import type { Dialect, Param } from '../storage/engine.js';

// How the inbox finds and orders cases: the search's parts, the priority and department filters
// and the sort orders. User input only ever travels as bound parameters; the SQL text depends on
// the shape of the query alone (search or none, phone digits or none, sort).

export type InboxSortKey = 'last' | 'opened' | 'priority' | 'number';
export const INBOX_SORT_KEYS: readonly InboxSortKey[] = ['last', 'opened', 'priority', 'number'];
export type SortOrder = 'asc' | 'desc';
export type InboxSort = { key: InboxSortKey; order: SortOrder };
export const DEFAULT_SORT: InboxSort = { key: 'last', order: 'desc' };

export type InboxNarrowing = {
  priority: number | null;
  department: number | null;
};

export const NO_NARROWING: InboxNarrowing = { priority: null, department: null };

/** What a search text asks for, each part ready to bind. */
export type SearchTerms = {
  like: string;
  number: number | null;
  /** The search's digits, when it reads as (part of) a phone number. */
  phone: string | null;
  /** The words for the message index, in the engine's own query language. */
  words: string | null;
};

const PHONE = /^[\d\s+\-().]+$/;
const MIN_PHONE_DIGITS = 4;

function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// FTS5 reads quotes, AND/OR/NOT, NEAR, columns and * as syntax: each word goes in as a quoted
// string (quotes doubled), so it is only ever a word to look for; the words must all occur.
export function fts5Words(search: string): string | null {
  const words = search.split(/\s+/).filter((word) => word !== '');
  return words.length === 0 ? null : words.map((w) => `"${w.replace(/"/g, '""')}"`).join(' ');
}

export function searchTerms(search: string, dialect: Dialect): SearchTerms | null {
  const trimmed = search.trim();
  if (trimmed === '') return null;
  const number = /^#?(\d{1,15})$/.exec(trimmed)?.[1];
  const digits = PHONE.test(trimmed) ? trimmed.replace(/\D/g, '') : '';
  return {
    like: likePattern(trimmed),
    number: number === undefined ? null : Number(number),
    phone: digits.length >= MIN_PHONE_DIGITS ? `%${digits}%` : null,
    // PostgreSQL's plainto_tsquery takes plain text and never reads operators in it.
    words: dialect === 'postgres' ? trimmed : fts5Words(trimmed),
  };
}

// The stored number with only its digits: "+44 7700-900 123" reads 447700900123.
const PHONE_DIGITS = `replace(replace(replace(replace(replace(replace(coalesce(u.mobile, ''),
  ' ', ''), '+', ''), '-', ''), '(', ''), ')', ''), '.', '')`;

function messageMatch(dialect: Dialect): string {
  return dialect === 'postgres'
    ? `SELECT m.ticket_id FROM messages m
       WHERE to_tsvector('simple', m.content) @@ plainto_tsquery('simple', ?)`
    : `SELECT m.ticket_id FROM messages m
       WHERE m.id IN (SELECT rowid FROM message_search WHERE message_search MATCH ?)`;
}

/**
 * The search's condition and its parameters: the cases found by each part, gathered first, so that
 * a search reads the message index and the customers, never every case's messages.
 * `titleLike` compares the case (alias `t2`), `customerLike` the customer (alias `u`).
 */
export function searchCondition(
  dialect: Dialect,
  terms: SearchTerms | null,
  titleLike: readonly string[],
  customerLike: readonly string[],
): { sql: string; params: Param[] } {
  if (terms === null) return { sql: 'TRUE', params: [] };
  const like = dialect === 'postgres' ? 'ILIKE' : 'LIKE';
  const compare = (columns: readonly string[]) =>
    columns.map((column) => `${column} ${like} ? ESCAPE '\\'`);
  const customer = compare(customerLike);
  const params: Param[] = [
    ...titleLike.map(() => terms.like),
    ...customerLike.map(() => terms.like),
  ];
  if (terms.phone !== null) {
    customer.push(`${PHONE_DIGITS} LIKE ?`);
    params.push(terms.phone);
  }
  const parts = [
    `SELECT t2.id FROM tickets t2 WHERE ${compare(titleLike).join(' OR ')}`,
    `SELECT t2.id FROM users u JOIN tickets t2 ON t2.user_id = u.id WHERE ${customer.join(' OR ')}`,
  ];
  if (terms.number !== null) {
    parts.push('SELECT CAST(? AS BIGINT)');
    params.push(terms.number);
  }
  if (terms.words !== null) {
    parts.push(messageMatch(dialect));
    params.push(terms.words);
  }
  return { sql: `t.id IN (${parts.join('\n   UNION ')})`, params };
}

export function narrowingCondition(narrowing: InboxNarrowing): { sql: string; params: Param[] } {
  const parts: string[] = [];
  const params: Param[] = [];
  if (narrowing.priority !== null) {
    parts.push('t.priority = CAST(? AS INTEGER)');
    params.push(narrowing.priority);
  }
  if (narrowing.department !== null) {
    parts.push('t.department = CAST(? AS INTEGER)');
    params.push(narrowing.department);
  }
  return { sql: parts.length === 0 ? 'TRUE' : parts.join(' AND '), params };
}

// Each order ends on the case number, so a page boundary never splits cases that tie.
export function orderBy(sort: InboxSort): string {
  const dir = sort.order === 'asc' ? 'ASC' : 'DESC';
  switch (sort.key) {
    case 'last':
      return `a.last_at ${dir}, a.ticket_id ${dir}`;
    case 'opened':
      return `t.created_at ${dir}, t.id ${dir}`;
    case 'priority':
      return `t.priority ${dir}, a.last_at DESC, a.ticket_id DESC`;
    case 'number':
      return `t.id ${dir}`;
  }
}
