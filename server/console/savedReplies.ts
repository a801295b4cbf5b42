/*
 * Stores saved replies in one table. Writes return the row as the database now holds it, so
 * callers need no second read.
 */
import type { Db } from '../storage/db.js';

export type SavedReply = { id: number; name: string; body: string; updated_at: string };

/**
 * Shared by the SELECT and both RETURNING clauses, so every row matches SavedReply; a new field
 * has to be added in both places.
 */
const COLUMNS = 'id, name, body, updated_at';

// The team's saved replies, inserted from the console's reply box by name.
export class SavedReplyStore {
  constructor(private readonly db: Db) {}

  list(): Promise<SavedReply[]> {
    return this.db.all(`SELECT ${COLUMNS} FROM saved_replies ORDER BY name`);
  }

  async create(name: string, body: string, now: string): Promise<SavedReply> {
    const row = await this.db.get<SavedReply>(
      `INSERT INTO saved_replies (name, body, updated_at) VALUES (?, ?, ?) RETURNING ${COLUMNS}`,
      [name, body, now],
    );
    if (!row) throw new Error('a saved reply vanished after writing it');
    return row;
  }

  /**
   * Resolves to undefined when no row has this id; nothing is inserted in that case.
   */
  update(id: number, name: string, body: string, now: string): Promise<SavedReply | undefined> {
    return this.db.get(
      `UPDATE saved_replies SET name = ?, body = ?, updated_at = ? WHERE id = ? RETURNING ${COLUMNS}`,
      [name, body, now, id],
    );
  }

  /**
   * False means there was no such reply, for instance on a second delete.
   */
  async remove(id: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM saved_replies WHERE id = ?', [id])) === 1;
  }
}
