import type { Db } from '../storage/db.js';
import type { MessageRecord } from '../records.js';
import { nowExpression } from '../storage/engine.js';

/** A customer message as the app reads it, with when staff first saw it once they have. */
export type SeenMessage = MessageRecord & { seen_at?: string };

// When staff first saw each customer message of a case (`message_seen`); staff messages are never
// marked, so the member never appears on them.
export class MessageSeenStore {
  constructor(private readonly db: Db) {}

  /** Staff have seen the case up to `throughId`: its customer messages up to there are seen now. */
  async mark(ticketId: number, throughId: number): Promise<void> {
    await this.db.run(
      `INSERT INTO message_seen (message_id, ticket_id, seen_at)
       SELECT m.id, m.ticket_id, ${nowExpression(this.db.dialect)}
       FROM messages m JOIN tickets t ON t.id = m.ticket_id
       WHERE m.ticket_id = ? AND m.id <= ? AND m.user_id = t.user_id
       ON CONFLICT (message_id) DO NOTHING`,
      [ticketId, throughId],
    );
  }

  /** The page with `seen_at` on each message staff have seen; one read for the whole page. */
  async withSeen(ticketId: number, page: readonly MessageRecord[]): Promise<SeenMessage[]> {
    if (page.length === 0) return [];
    const ids = page.map((message) => Number(message.id));
    const rows = await this.db.all<{ message_id: number | string; seen_at: string }>(
      `SELECT message_id, seen_at FROM message_seen
       WHERE ticket_id = ? AND message_id BETWEEN ? AND ?`,
      [ticketId, Math.min(...ids), Math.max(...ids)],
    );
    const seen = new Map(rows.map((row) => [Number(row.message_id), row.seen_at]));
    return page.map((message) => {
      const at = seen.get(Number(message.id));
      return at === undefined ? message : { ...message, seen_at: at };
    });
  }
}
