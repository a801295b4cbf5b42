import { INBOX_FILTERS, type InboxFilter } from '../../core/wire/constants.js';
import type { Db } from '../storage/db.js';
import type { Param } from '../storage/engine.js';
import { badRequest } from '../http/errors.js';
import type { TicketStatus, UserType } from '../records.js';
import { assigneeOf, type Assignee } from './assignments.js';
import {
  DEFAULT_SORT,
  narrowingCondition,
  NO_NARROWING,
  orderBy,
  searchCondition,
  searchTerms,
  type InboxNarrowing,
  type InboxSort,
} from './inboxFind.js';

export type { InboxFilter };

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
  narrowing?: InboxNarrowing;
  sort?: InboxSort;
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

// "waiting" means the customer wrote last on a case still in progress; "mine" and "unassigned"
// are the cases in progress held by the viewer and by nobody. Written for both engines:
// parameters are cast so that PostgreSQL knows their type.
const FILTER = `
  (CAST(? AS INTEGER) IS NULL OR t.status = CAST(? AS INTEGER))
  AND (CAST(? AS INTEGER) = 0 OR (t.status = 1 AND a.waiting = 1))
  AND (CAST(? AS INTEGER) = 0 OR t.assignee_id = CAST(? AS BIGINT))
  AND (CAST(? AS INTEGER) = 0 OR t.assignee_id IS NULL)`;

const FROM = `
  FROM case_activity a
  JOIN tickets t ON t.id = a.ticket_id
  JOIN users u ON u.id = t.user_id`;

// What the search compares as text (ignoring case in both engines: LIKE in SQLite, ILIKE in
// PostgreSQL), beside the case number, the phone's digits and the message index.
const TITLE_LIKE = ['t2.title'];
const CUSTOMER_LIKE = [STAFF_NAME, STAFF_EMAIL];

const IN_PROGRESS: readonly InboxFilter[] = ['open', 'waiting', 'mine', 'unassigned'];

function filterParams(filter: InboxFilter, viewer: number | undefined): Param[] {
  const status = IN_PROGRESS.includes(filter) ? 1 : filter === 'completed' ? 2 : null;
  return [
    status,
    status,
    filter === 'waiting' ? 1 : 0,
    filter === 'mine' ? 1 : 0,
    viewer ?? null,
    filter === 'unassigned' ? 1 : 0,
  ];
}

type CountRow = Record<InboxFilter, number>;

export class ConsoleInboxStore {
  private readonly select: string;

  constructor(private readonly db: Db) {
    this.select = `SELECT t.id, t.title, t.status, t.created_at, t.department, d.name AS department_name,
              t.priority, p.name AS priority_name, u.id AS customer_id, ${STAFF_NAME} AS customer_name,
              ${STAFF_EMAIL} AS customer_email,
              ${DEVICE_ACCOUNT} AS customer_device,
              a.last_at, a.waiting, t.assignee_id, au.name AS assignee_name
       ${FROM}
       LEFT JOIN departments d ON d.id = t.department
       LEFT JOIN priorities p ON p.id = t.priority
       LEFT JOIN users au ON au.id = t.assignee_id`;
  }

  // The search and the priority and department filters, shared by the page, one row and counts.
  private finding(search: string, narrowing: InboxNarrowing): { sql: string; params: Param[] } {
    const found = searchCondition(
      this.db.dialect,
      searchTerms(search, this.db.dialect),
      TITLE_LIKE,
      CUSTOMER_LIKE,
    );
    const narrowed = narrowingCondition(narrowing);
    return {
      sql: `${found.sql} AND ${narrowed.sql}`,
      params: [...found.params, ...narrowed.params],
    };
  }

  /** The statement of one page and its parameters (for `list`, and for reading its plan). */
  pageQuery(query: InboxQuery): { sql: string; params: Param[] } {
    const found = this.finding(query.search, query.narrowing ?? NO_NARROWING);
    return {
      sql: `${this.select}
       WHERE ${FILTER} AND ${found.sql}
       ORDER BY ${orderBy(query.sort ?? DEFAULT_SORT)}
       LIMIT ? OFFSET ?`,
      params: [
        ...filterParams(query.filter, query.viewer),
        ...found.params,
        query.limit,
        query.offset,
      ],
    };
  }

  async list(query: InboxQuery): Promise<InboxRow[]> {
    const { sql, params } = this.pageQuery(query);
    const rows = await this.db.all<StoredRow>(sql, params);
    return rows.map(inboxRow);
  }

  /** One case as `list` would show it under the filter and search; undefined when it would not. */
  async row(
    id: number,
    filter: InboxFilter,
    search: string,
    viewer?: number,
    narrowing: InboxNarrowing = NO_NARROWING,
  ): Promise<InboxRow | undefined> {
    const found = this.finding(search, narrowing);
    const row = await this.db.get<StoredRow>(
      `${this.select} WHERE ${FILTER} AND ${found.sql} AND t.id = CAST(? AS BIGINT)`,
      [...filterParams(filter, viewer), ...found.params, id],
    );
    return row && inboxRow(row);
  }

  // Counts for every filter under the same search, so the tabs show what each would list.
  async count(
    search: string,
    viewer?: number,
    narrowing: InboxNarrowing = NO_NARROWING,
  ): Promise<InboxCounts> {
    const found = this.finding(search, narrowing);
    const counts = await this.db.get<CountRow>(
      `SELECT count(*) AS "all",
              coalesce(sum(CASE WHEN t.status = 1 THEN 1 ELSE 0 END), 0) AS open,
              coalesce(sum(CASE WHEN t.status = 2 THEN 1 ELSE 0 END), 0) AS completed,
              coalesce(sum(CASE WHEN t.status = 1 AND a.waiting = 1 THEN 1 ELSE 0 END), 0) AS waiting,
              coalesce(sum(CASE WHEN t.status = 1 AND t.assignee_id = CAST(? AS BIGINT)
                           THEN 1 ELSE 0 END), 0) AS mine,
              coalesce(sum(CASE WHEN t.status = 1 AND t.assignee_id IS NULL THEN 1 ELSE 0 END), 0)
                AS unassigned
       ${FROM}
       WHERE ${found.sql}`,
      [viewer ?? null, ...found.params],
    );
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
