import type { Db } from '../db.js';
import type { NamedRecord, TicketRecord, TicketStatus } from '../records.js';
import { CachedReply, envelopeInPages } from './cachedReply.js';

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
  private readonly byId;
  private readonly byUser;
  private readonly every;
  private readonly everyBefore;
  private readonly allReply: CachedReply;
  private readonly insert;
  private readonly status;
  private readonly departmentList;
  private readonly priorityList;
  private readonly departmentById;
  private readonly priorityById;

  constructor(db: Db) {
    this.byId = db.prepare<[number], TicketRecord>(`SELECT ${COLUMNS} FROM tickets WHERE id = ?`);
    this.byUser = db.prepare<[number], TicketRecord>(
      `SELECT ${COLUMNS} FROM tickets WHERE user_id = ? ORDER BY id DESC`,
    );
    this.every = db.prepare<[], TicketRecord>(`SELECT ${COLUMNS} FROM tickets ORDER BY id DESC`);
    // Walks the primary key backwards: the order of the list is the order of its index.
    this.everyBefore = db.prepare<[number, number], TicketRecord>(
      `SELECT ${COLUMNS} FROM tickets WHERE id < ? ORDER BY id DESC LIMIT ?`,
    );
    this.allReply = new CachedReply(() =>
      envelopeInPages<TicketRecord>(
        (last) =>
          this.everyBefore.all(last === undefined ? Number.MAX_SAFE_INTEGER : last.id, LIST_PAGE),
        LIST_PAGE,
      ),
    );
    this.insert = db.prepare<[string, number, number, number, TicketStatus, string | null]>(
      `INSERT INTO tickets (title, user_id, department, priority, status, created_at)
       VALUES (?, ?, ?, ?, ?, coalesce(?, datetime('now')))`,
    );
    this.status = db.prepare<[TicketStatus, number]>('UPDATE tickets SET status = ? WHERE id = ?');
    this.departmentList = db.prepare<[], NamedRecord>(
      'SELECT id, name FROM departments ORDER BY id',
    );
    this.priorityList = db.prepare<[], NamedRecord>('SELECT id, name FROM priorities ORDER BY id');
    this.departmentById = db.prepare<[number], NamedRecord>(
      'SELECT id, name FROM departments WHERE id = ?',
    );
    this.priorityById = db.prepare<[number], NamedRecord>(
      'SELECT id, name FROM priorities WHERE id = ?',
    );
  }

  find(id: number): TicketRecord | undefined {
    return this.byId.get(id);
  }

  listForUser(userId: number): TicketRecord[] {
    return this.byUser.all(userId);
  }

  listAll(): TicketRecord[] {
    return this.every.all();
  }

  /** Every case, newest first, as the serialised envelope of the staff list; kept until a write. */
  listAllReply(): Promise<Buffer> {
    return this.allReply.get();
  }

  create(ticket: NewTicket): TicketRecord {
    const result = this.insert.run(
      ticket.title,
      ticket.userId,
      ticket.department,
      ticket.priority,
      ticket.status,
      ticket.createdAt ?? null,
    );
    this.allReply.invalidate();
    return this.mustFind(Number(result.lastInsertRowid));
  }

  setStatus(id: number, status: TicketStatus): TicketRecord {
    this.status.run(status, id);
    this.allReply.invalidate();
    return this.mustFind(id);
  }

  departments(): NamedRecord[] {
    return this.departmentList.all();
  }

  priorities(): NamedRecord[] {
    return this.priorityList.all();
  }

  hasDepartment(id: number): boolean {
    return this.departmentById.get(id) !== undefined;
  }

  hasPriority(id: number): boolean {
    return this.priorityById.get(id) !== undefined;
  }

  private mustFind(id: number): TicketRecord {
    const ticket = this.find(id);
    if (!ticket) throw new Error(`ticket ${id} vanished after writing it`);
    return ticket;
  }
}
