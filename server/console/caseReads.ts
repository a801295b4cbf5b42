import type { Db } from '../storage/db.js';

export type NewerReply = { id: number; author_name: string };

// A customer's words newer than the agent's last look at the case.
const UNREAD = `
  EXISTS (SELECT 1 FROM messages m JOIN users mu ON mu.id = m.user_id
          WHERE m.ticket_id = a.ticket_id AND mu.type = 'user'
            AND m.id > coalesce(r.last_read_message_id, 0))`;

/** What each agent has read of each case, by the newest message id they have seen. */
export class CaseReadStore {
  constructor(private readonly db: Db) {}

  /**
   * The agent has seen the case up to `messageId`; the mark never moves back and never passes
   * the case's newest message, so an id from the future cannot hide what comes later.
   */
  async mark(userId: number, ticketId: number, messageId: number): Promise<number> {
    const newest = await this.db.get<{ id: number | string | null }>(
      'SELECT max(id) AS id FROM messages WHERE ticket_id = ? AND id <= ?',
      [ticketId, messageId],
    );
    const seen = newest?.id === null || newest?.id === undefined ? 0 : Number(newest.id);
    const larger = this.db.dialect === 'postgres' ? 'greatest' : 'max';
    await this.db.run(
      `INSERT INTO case_reads (user_id, ticket_id, last_read_message_id) VALUES (?, ?, ?)
       ON CONFLICT (user_id, ticket_id) DO UPDATE
       SET last_read_message_id = ${larger}(case_reads.last_read_message_id, excluded.last_read_message_id)`,
      [userId, ticketId, seen],
    );
    return seen;
  }

  /** Which of these cases hold customer messages the agent has not seen. */
  async unreadAmong(userId: number, ticketIds: readonly number[]): Promise<Set<number>> {
    if (ticketIds.length === 0) return new Set();
    const rows = await this.db.all<{ id: number | string }>(
      `SELECT a.ticket_id AS id FROM case_activity a
       LEFT JOIN case_reads r ON r.ticket_id = a.ticket_id AND r.user_id = ?
       WHERE a.ticket_id IN (${ticketIds.map(() => 'CAST(? AS BIGINT)').join(', ')})
         AND a.last_message_id > coalesce(r.last_read_message_id, 0) AND ${UNREAD}`,
      [userId, ...ticketIds],
    );
    return new Set(rows.map((row) => Number(row.id)));
  }

  async unreadCount(userId: number): Promise<number> {
    const row = await this.db.get<{ n: number | string }>(
      `SELECT count(*) AS n FROM case_activity a
       LEFT JOIN case_reads r ON r.ticket_id = a.ticket_id AND r.user_id = ?
       WHERE a.last_message_id > coalesce(r.last_read_message_id, 0) AND ${UNREAD}`,
      [userId],
    );
    return Number(row?.n ?? 0);
  }

  /** The newest staff reply after `seen` written by anyone but `staffId`. */
  newerReply(ticketId: number, seen: number, staffId: number): Promise<NewerReply | undefined> {
    return this.db
      .get<{ id: number | string; author_name: string }>(
        `SELECT m.id, u.name AS author_name FROM messages m JOIN users u ON u.id = m.user_id
         WHERE m.ticket_id = ? AND m.id > ? AND u.type = 'staff' AND m.user_id <> ?
         ORDER BY m.id DESC LIMIT 1`,
        [ticketId, seen, staffId],
      )
      .then((row) => row && { id: Number(row.id), author_name: row.author_name });
  }
}
