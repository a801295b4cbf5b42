import type { Db } from '../storage/db.js';

export type Assignee = { id: number; name: string };

/** What a conditional change found: whether it wrote, and who holds the case now. */
export type AssignmentOutcome = { changed: boolean; assignee: Assignee | null };

type Row = { assignee_id: number | null; assignee_name: string | null };

export function assigneeOf(row: Row): Assignee | null {
  return row.assignee_id === null || row.assignee_name === null
    ? null
    : { id: Number(row.assignee_id), name: row.assignee_name };
}

// Each change is one conditional UPDATE: of two agents taking a case together, the database lets
// exactly one write (PostgreSQL checks the condition again after the row lock; SQLite writes one
// at a time), and the other sees the winner.
export class AssignmentStore {
  constructor(private readonly db: Db) {}

  /** Who holds the case; undefined when there is no such case. */
  async current(ticketId: number): Promise<Assignee | null | undefined> {
    const row = await this.db.get<Row>(
      `SELECT t.assignee_id, u.name AS assignee_name
       FROM tickets t LEFT JOIN users u ON u.id = t.assignee_id WHERE t.id = ?`,
      [ticketId],
    );
    return row && assigneeOf(row);
  }

  /** Gives the case to `to` (null: nobody) only while it is held by `expected`. */
  async change(
    ticketId: number,
    to: number | null,
    expected: number | null,
  ): Promise<AssignmentOutcome> {
    const written = await this.db.get<{ id: number }>(
      `UPDATE tickets SET assignee_id = CAST(? AS BIGINT)
       WHERE id = ? AND coalesce(assignee_id, 0) = coalesce(CAST(? AS BIGINT), 0)
       RETURNING id`,
      [to, ticketId, expected],
    );
    return { changed: written !== undefined, assignee: (await this.current(ticketId)) ?? null };
  }

  activeStaff(): Promise<Assignee[]> {
    return this.db.all(
      "SELECT id, name FROM users WHERE type = 'staff' AND active = 1 ORDER BY name, id",
    );
  }

  /** Whether the user may hold cases: an active staff account. */
  async isActiveStaff(userId: number): Promise<boolean> {
    const row = await this.db.get(
      "SELECT id FROM users WHERE id = ? AND type = 'staff' AND active = 1",
      [userId],
    );
    return row !== undefined;
  }
}
