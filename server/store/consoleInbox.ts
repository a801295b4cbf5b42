import type { Db } from '../db.js';
import { badRequest } from '../errors.js';
import type { TicketStatus, UserType } from '../records.js';
import { assigneeOf, type Assignee } from './assignments.js';

export type InboxFilter = 'all' | 'open' | 'completed' | 'waiting' | 'mine' | 'unassigned';

export const INBOX_FILTERS: readonly InboxFilter[] = [
  'all',
  'open',
  'completed',
  'waiting',
  'mine',
  'unassigned',
];

export function inboxFilter(raw: unknown): InboxFilter {
  const found = INBOX_FILTERS.find((filter) => filter === raw);
  if (!found) throw badRequest(`filter must be one of ${INBOX_FILTERS.join(', ')}`);
  return found;
}

export type InboxQuery = {
  filter: InboxFilter;
  search: string;
  offset: number;
  limit: number;
  /** The staff member asking: "mine" is the cases assigned to them. */
  viewer?: number | undefined;
};

export type InboxRow = {
  id: number;
  title: string;
  status: TicketStatus;
  created_at: string;
  department: number;
  department_name: string | null;
  priority: number;
  priority_name: string | null;
  customer_id: number;
  customer_name: string;
  customer_email: string;
  customer_device: 0 | 1;
  last_at: string;
  waiting: 0 | 1;
  assignee: Assignee | null;
};

type StoredRow = Omit<InboxRow, 'assignee'> & {
  assignee_id: number | null;
  assignee_name: string | null;
};

function inboxRow({ assignee_id, assignee_name, ...row }: StoredRow): InboxRow {
  return { ...row, assignee: assigneeOf({ assignee_id, assignee_name }) };
}

export type InboxCounts = Record<InboxFilter, number>;

export type CaseMessage = {
  id: number;
  content: string;
  created_at: string;
  user_id: number;
  author_name: string;
  author_type: UserType;
};

export type CasePicture = { id: number; message_id: number };

export type Picture = { mime: string; data: Buffer };

// A device account's name and e-mail are made of its device id, which staff must never see: they
// read as "App user <account>" and no e-mail until the customer gives their own.
const holdsDeviceId = (column: string) =>
  `u.device_id IS NOT NULL AND replace(u.${column}, u.device_id, '') <> u.${column}`;
const STAFF_NAME = `CASE WHEN ${holdsDeviceId('name')} THEN 'App user ' || u.id ELSE u.name END`;
const STAFF_EMAIL = `CASE WHEN ${holdsDeviceId('email')} THEN '' ELSE u.email END`;
// The account the app made for a device, as it made it: its e-mail is still the made-up one. A
// customer who typed an e-mail in the wizard is no longer one, though the device id stays.
const DEVICE_ACCOUNT = `CASE WHEN u.device_id IS NOT NULL AND (u.email = '' OR ${holdsDeviceId('email')})
  THEN 1 ELSE 0 END`;

// Written for both engines: parameters are cast so that PostgreSQL knows their type, and the
// search ignores case in both (SQLite's LIKE does; PostgreSQL needs ILIKE).
function searchClause(like: string): string {
  return `
  (CAST(? AS TEXT) IS NULL
   OR t.title ${like} ? ESCAPE '\\'
   OR ${STAFF_NAME} ${like} ? ESCAPE '\\'
   OR ${STAFF_EMAIL} ${like} ? ESCAPE '\\'
   OR t.id = CAST(? AS BIGINT))`;
}

// "waiting" means the customer wrote last on a case still in progress; "mine" and "unassigned"
// are the cases in progress held by the viewer and by nobody.
const FILTER = `
  (CAST(? AS INTEGER) IS NULL OR t.status = CAST(? AS INTEGER))
  AND (CAST(? AS INTEGER) = 0 OR (t.status = 1 AND a.waiting = 1))
  AND (CAST(? AS INTEGER) = 0 OR t.assignee_id = CAST(? AS BIGINT))
  AND (CAST(? AS INTEGER) = 0 OR t.assignee_id IS NULL)`;

const FROM = `
  FROM case_activity a
  JOIN tickets t ON t.id = a.ticket_id
  JOIN users u ON u.id = t.user_id`;

type Bindings = {
  status: TicketStatus | null;
  waiting: 0 | 1;
  mine: 0 | 1;
  unassigned: 0 | 1;
  search: string | null;
  number: number | null;
};

const searchParams = (b: Pick<Bindings, 'search' | 'number'>) => [
  b.search,
  b.search,
  b.search,
  b.search,
  b.number,
];

const filterParams = (b: Bindings, viewer: number | undefined) => [
  b.status,
  b.status,
  b.waiting,
  b.mine,
  viewer ?? null,
  b.unassigned,
];

function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const IN_PROGRESS: readonly InboxFilter[] = ['open', 'waiting', 'mine', 'unassigned'];

function bindings(filter: InboxFilter, search: string): Bindings {
  const trimmed = search.trim();
  const digits = /^#?(\d{1,15})$/.exec(trimmed);
  return {
    status: IN_PROGRESS.includes(filter) ? 1 : filter === 'completed' ? 2 : null,
    waiting: filter === 'waiting' ? 1 : 0,
    mine: filter === 'mine' ? 1 : 0,
    unassigned: filter === 'unassigned' ? 1 : 0,
    search: trimmed === '' ? null : likePattern(trimmed),
    number: digits?.[1] === undefined ? null : Number(digits[1]),
  };
}

type CountRow = Record<InboxFilter, number>;

export class ConsoleInboxStore {
  private readonly page: string;
  private readonly one: string;
  private readonly counts: string;

  constructor(private readonly db: Db) {
    const search = searchClause(db.dialect === 'postgres' ? 'ILIKE' : 'LIKE');
    const select = `SELECT t.id, t.title, t.status, t.created_at, t.department, d.name AS department_name,
              t.priority, p.name AS priority_name, u.id AS customer_id, ${STAFF_NAME} AS customer_name,
              ${STAFF_EMAIL} AS customer_email,
              ${DEVICE_ACCOUNT} AS customer_device,
              a.last_at, a.waiting, t.assignee_id, au.name AS assignee_name
       ${FROM}
       LEFT JOIN departments d ON d.id = t.department
       LEFT JOIN priorities p ON p.id = t.priority
       LEFT JOIN users au ON au.id = t.assignee_id
       WHERE ${FILTER} AND ${search}`;
    this.page = `${select}
       ORDER BY a.last_at DESC, a.ticket_id DESC
       LIMIT ? OFFSET ?`;
    this.one = `${select} AND t.id = CAST(? AS BIGINT)`;
    this.counts = `SELECT count(*) AS "all",
              coalesce(sum(CASE WHEN t.status = 1 THEN 1 ELSE 0 END), 0) AS open,
              coalesce(sum(CASE WHEN t.status = 2 THEN 1 ELSE 0 END), 0) AS completed,
              coalesce(sum(CASE WHEN t.status = 1 AND a.waiting = 1 THEN 1 ELSE 0 END), 0) AS waiting,
              coalesce(sum(CASE WHEN t.status = 1 AND t.assignee_id = CAST(? AS BIGINT)
                           THEN 1 ELSE 0 END), 0) AS mine,
              coalesce(sum(CASE WHEN t.status = 1 AND t.assignee_id IS NULL THEN 1 ELSE 0 END), 0)
                AS unassigned
       ${FROM}
       WHERE ${search}`;
  }

  async list(query: InboxQuery): Promise<InboxRow[]> {
    const b = bindings(query.filter, query.search);
    const rows = await this.db.all<StoredRow>(this.page, [
      ...filterParams(b, query.viewer),
      ...searchParams(b),
      query.limit,
      query.offset,
    ]);
    return rows.map(inboxRow);
  }

  /** One case as `list` would show it under the filter and search; undefined when it would not. */
  async row(
    id: number,
    filter: InboxFilter,
    search: string,
    viewer?: number,
  ): Promise<InboxRow | undefined> {
    const b = bindings(filter, search);
    const row = await this.db.get<StoredRow>(this.one, [
      ...filterParams(b, viewer),
      ...searchParams(b),
      id,
    ]);
    return row && inboxRow(row);
  }

  // Counts for every filter under the same search, so the tabs show what each would list.
  async count(search: string, viewer?: number): Promise<InboxCounts> {
    const counts = await this.db.get<CountRow>(this.counts, [
      viewer ?? null,
      ...searchParams(bindings('all', search)),
    ]);
    return counts
      ? {
          all: Number(counts.all),
          open: Number(counts.open),
          completed: Number(counts.completed),
          waiting: Number(counts.waiting),
          mine: Number(counts.mine),
          unassigned: Number(counts.unassigned),
        }
      : { all: 0, open: 0, completed: 0, waiting: 0, mine: 0, unassigned: 0 };
  }

  /** The messages of a case after the one with id `after` (all of them by default), oldest first. */
  async conversation(
    ticketId: number,
    after = 0,
  ): Promise<{ messages: CaseMessage[]; pictures: CasePicture[] }> {
    const messages = await this.db.all<CaseMessage>(
      `SELECT m.id, m.content, m.created_at, m.user_id, ${STAFF_NAME} AS author_name,
              u.type AS author_type
       FROM messages m JOIN users u ON u.id = m.user_id
       WHERE m.ticket_id = ? AND m.id > ? ORDER BY m.id`,
      [ticketId, after],
    );
    const pictures = await this.db.all<CasePicture>(
      `SELECT a.id, a.message_id FROM attachments a JOIN messages m ON m.id = a.message_id
       WHERE m.ticket_id = ? ORDER BY a.id`,
      [ticketId],
    );
    return { messages, pictures };
  }

  /** The customer's name and e-mail as staff see them, and whether the app made the account. */
  async customer(
    userId: number,
  ): Promise<{ name: string; email: string; device: boolean } | undefined> {
    const row = await this.db.get<{ name: string; email: string; device: number }>(
      `SELECT ${STAFF_NAME} AS name, ${STAFF_EMAIL} AS email, ${DEVICE_ACCOUNT} AS device
       FROM users u WHERE u.id = ?`,
      [userId],
    );
    return row && { name: row.name, email: row.email, device: Number(row.device) === 1 };
  }
}
