import type { Db } from '../storage/db.js';
import { nowExpression } from '../storage/engine.js';

export type CaseNote = {
  id: number;
  ticket_id: number;
  content: string;
  created_at: string;
  user_id: number;
  author_name: string;
};

// The team's notes on a case. Only the console reads this table.
export class CaseNoteStore {
  private readonly insert: string;

  constructor(private readonly db: Db) {
    this.insert = `INSERT INTO case_notes (ticket_id, user_id, content, created_at)
       VALUES (?, ?, ?, coalesce(?, ${nowExpression(db.dialect)})) RETURNING id`;
  }

  async create(ticketId: number, userId: number, content: string, createdAt?: string) {
    const row = await this.db.get<{ id: number }>(this.insert, [
      ticketId,
      userId,
      content,
      createdAt ?? null,
    ]);
    const note = row && (await this.find(row.id));
    if (!note) throw new Error('a note vanished after writing it');
    return note;
  }

  find(id: number): Promise<CaseNote | undefined> {
    return this.db.get(
      `SELECT n.id, n.ticket_id, n.content, n.created_at, n.user_id, u.name AS author_name
       FROM case_notes n JOIN users u ON u.id = n.user_id WHERE n.id = ?`,
      [id],
    );
  }

  /** The notes of a case, oldest first. */
  forTicket(ticketId: number): Promise<CaseNote[]> {
    return this.db.all(
      `SELECT n.id, n.ticket_id, n.content, n.created_at, n.user_id, u.name AS author_name
       FROM case_notes n JOIN users u ON u.id = n.user_id
       WHERE n.ticket_id = ? ORDER BY n.id`,
      [ticketId],
    );
  }
}
