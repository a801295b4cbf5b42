import type { Db } from '../db.js';
import { badRequest } from '../errors.js';
import type { TicketStatus, UserType } from '../records.js';

export type InboxFilter = 'all' | 'open' | 'completed' | 'waiting';

export const INBOX_FILTERS: readonly InboxFilter[] = ['all', 'open', 'completed', 'waiting'];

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
};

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

const SEARCH = `
  (:search IS NULL
   OR t.title LIKE :search ESCAPE '\\'
   OR u.name LIKE :search ESCAPE '\\'
   OR u.email LIKE :search ESCAPE '\\'
   OR t.id = :number)`;

// "waiting" means the customer wrote last on a case still in progress.
const FILTER = `
  (:status IS NULL OR t.status = :status)
  AND (:waiting = 0 OR (t.status = 1 AND a.waiting = 1))`;

const FROM = `
  FROM case_activity a
  JOIN tickets t ON t.id = a.ticket_id
  JOIN users u ON u.id = t.user_id`;

type Bindings = {
  status: TicketStatus | null;
  waiting: 0 | 1;
  search: string | null;
  number: number | null;
};

function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function bindings(filter: InboxFilter, search: string): Bindings {
  const trimmed = search.trim();
  const digits = /^#?(\d{1,15})$/.exec(trimmed);
  return {
    status: filter === 'open' || filter === 'waiting' ? 1 : filter === 'completed' ? 2 : null,
    waiting: filter === 'waiting' ? 1 : 0,
    search: trimmed === '' ? null : likePattern(trimmed),
    number: digits?.[1] === undefined ? null : Number(digits[1]),
  };
}

export class ConsoleInboxStore {
  private readonly page;
  private readonly counts;
  private readonly messagesOf;
  private readonly picturesOf;
  private readonly pictureById;
  private readonly deviceOf;

  constructor(db: Db) {
    this.page = db.prepare<[Bindings & { limit: number; offset: number }], InboxRow>(
      `SELECT t.id, t.title, t.status, t.created_at, t.department, d.name AS department_name,
              t.priority, p.name AS priority_name, u.id AS customer_id, u.name AS customer_name,
              u.email AS customer_email, (u.device_id IS NOT NULL) AS customer_device,
              a.last_at, a.waiting
       ${FROM}
       LEFT JOIN departments d ON d.id = t.department
       LEFT JOIN priorities p ON p.id = t.priority
       WHERE ${FILTER} AND ${SEARCH}
       ORDER BY a.last_at DESC, a.ticket_id DESC
       LIMIT :limit OFFSET :offset`,
    );
    this.counts = db.prepare<[Omit<Bindings, 'status' | 'waiting'>], InboxCounts>(
      `SELECT count(*) AS "all",
              coalesce(sum(t.status = 1), 0) AS open,
              coalesce(sum(t.status = 2), 0) AS completed,
              coalesce(sum(t.status = 1 AND a.waiting = 1), 0) AS waiting
       ${FROM}
       WHERE ${SEARCH}`,
    );
    this.messagesOf = db.prepare<[number], CaseMessage>(
      `SELECT m.id, m.content, m.created_at, m.user_id, u.name AS author_name, u.type AS author_type
       FROM messages m JOIN users u ON u.id = m.user_id
       WHERE m.ticket_id = ? ORDER BY m.id`,
    );
    this.picturesOf = db.prepare<[number], CasePicture>(
      `SELECT a.id, a.message_id FROM attachments a JOIN messages m ON m.id = a.message_id
       WHERE m.ticket_id = ? ORDER BY a.id`,
    );
    this.deviceOf = db
      .prepare<[number], number>('SELECT device_id IS NOT NULL FROM users WHERE id = ?')
      .pluck();
    this.pictureById = db.prepare<[number], Picture>(
      'SELECT mime, data FROM attachments WHERE id = ?',
    );
  }

  list(query: InboxQuery): InboxRow[] {
    return this.page.all({
      ...bindings(query.filter, query.search),
      limit: query.limit,
      offset: query.offset,
    });
  }

  // Counts for every filter under the same search, so the tabs show what each would list.
  count(search: string): InboxCounts {
    const { search: pattern, number } = bindings('all', search);
    const counts = this.counts.get({ search: pattern, number });
    return counts ?? { all: 0, open: 0, completed: 0, waiting: 0 };
  }

  conversation(ticketId: number): { messages: CaseMessage[]; pictures: CasePicture[] } {
    return { messages: this.messagesOf.all(ticketId), pictures: this.picturesOf.all(ticketId) };
  }

  /** Whether the account is one the app made for a device, whose e-mail is made up. */
  isDeviceAccount(userId: number): boolean {
    return this.deviceOf.get(userId) === 1;
  }

  picture(id: number): Picture | undefined {
    return this.pictureById.get(id);
  }
}
