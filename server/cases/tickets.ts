import type { Db } from '../storage/db.js';
import type { NamedRecord, TicketRecord, TicketStatus } from '../records.js';
import { nowExpression } from '../storage/engine.js';
import { KeptList } from './keptList.js';

const COLUMNS = 'id, title, user_id, department, priority, status, created_at';
// Rows serialised per turn of the event loop while the staff list is built.
const LIST_PAGE = 2000;

export type NewTicket = {
  title: string;
  userId: number;
  department: number;
  priority: number;
  status: TicketStatus;
  createdAt?: string;
};

export class TicketStore {
  private readonly insert: string;
  private readonly allReply: KeptList;

  constructor(private readonly db: Db) {
    this.allReply = new KeptList(db, COLUMNS, LIST_PAGE);
    this.insert = `INSERT INTO tickets (title, user_id, department, priority, status, created_at)
       VALUES (?, ?, ?, ?, ?, coalesce(?, ${nowExpression(db.dialect)})) RETURNING ${COLUMNS}`;
  }

  find(id: number): Promise<TicketRecord | undefined> {
    return this.db.get(`SELECT ${COLUMNS} FROM tickets WHERE id = ?`, [id]);
  }

  listForUser(userId: number): Promise<TicketRecord[]> {
    return this.db.all(`SELECT ${COLUMNS} FROM tickets WHERE user_id = ? ORDER BY id DESC`, [
      userId,
    ]);
  }

  listAll(): Promise<TicketRecord[]> {
    return this.db.all(`SELECT ${COLUMNS} FROM tickets ORDER BY id DESC`);
  }

  /** Every case, newest first, as the serialised envelope of the staff list; patched after a write. */
  /** Whole builds of the staff list so far (a patch is not one). */
  listBuilds(): number {
    return this.allReply.builds;
  }

  listAllReply(): Promise<Buffer> {
    return this.allReply.get();
  }

  /** The same reply gzipped: kept beside it, and patched page by page as it is. */
  listAllGzip(): Promise<Buffer> {
    return this.allReply.getGzip();
  }

  async create(ticket: NewTicket): Promise<TicketRecord> {
    const created = await this.db.get<TicketRecord>(this.insert, [
      ticket.title,
      ticket.userId,
      ticket.department,
      ticket.priority,
      ticket.status,
      ticket.createdAt ?? null,
    ]);
    if (!created) throw new Error('a case vanished after writing it');
    return created;
  }

  async setStatus(id: number, status: TicketStatus): Promise<TicketRecord> {
    const updated = await this.db.get<TicketRecord>(
      `UPDATE tickets SET status = ? WHERE id = ? RETURNING ${COLUMNS}`,
      [status, id],
    );
    if (!updated) throw new Error(`case ${id} vanished after writing it`);
    return updated;
  }

  /** Inside a transaction: others that hold the same case wait until it ends. */
  async hold(id: number): Promise<void> {
    // SQLite's write transaction already excludes every other writer.
    if (this.db.dialect === 'postgres') {
      await this.db.get('SELECT id FROM tickets WHERE id = ? FOR UPDATE', [id]);
    }
  }

  departments(): Promise<NamedRecord[]> {
    return this.db.all('SELECT id, name FROM departments ORDER BY id');
  }

  priorities(): Promise<NamedRecord[]> {
    return this.db.all('SELECT id, name FROM priorities ORDER BY id');
  }

  /** Which of a new case's department and priority exist, asked in one query. */
  async known(
    department: number,
    priority: number,
  ): Promise<{ department: boolean; priority: boolean }> {
    const row = await this.db.get<{ department: number; priority: number }>(
      `SELECT (SELECT count(*) FROM departments WHERE id = ?) AS department,
              (SELECT count(*) FROM priorities WHERE id = ?) AS priority`,
      [department, priority],
    );
    return { department: Number(row?.department) > 0, priority: Number(row?.priority) > 0 };
  }
}
