import type { Db } from '../db.js';
import type { NamedRecord, TicketRecord, TicketStatus } from '../records.js';

const COLUMNS = 'id, title, user_id, department, priority, status, created_at';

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

  create(ticket: NewTicket): TicketRecord {
    const result = this.insert.run(
      ticket.title,
      ticket.userId,
      ticket.department,
      ticket.priority,
      ticket.status,
      ticket.createdAt ?? null,
    );
    return this.mustFind(Number(result.lastInsertRowid));
  }

  setStatus(id: number, status: TicketStatus): TicketRecord {
    this.status.run(status, id);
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
