import type { Db } from '../storage/db.js';
import { newSessionToken, sessionHash } from '../users/sessions.js';

/** How long a ticket may wait before its stream opens. */
export const STREAM_TICKET_MS = 60_000;

// Tickets a user may hold at once: tabs and reconnections in a burst, not a pile.
const KEPT_PER_USER = 64;

export type StreamTicket = { ticket: string; expiresInMs: number };

/**
 * Single-use tickets that open one event stream for one token of one user: EventSource sends no
 * headers, so a URL carries this instead of the session. Only a digest is kept, in the database,
 * so that any instance may redeem what another handed out.
 */
export class StreamTicketStore {
  private readonly prune: string;

  constructor(
    private readonly db: Db,
    private readonly lifetimeMs: number = STREAM_TICKET_MS,
    private readonly now: () => number = Date.now,
  ) {
    this.prune = `DELETE FROM stream_tickets WHERE expires_at <= ? OR (user_id = ? AND ticket_hash NOT IN (
        SELECT ticket_hash FROM stream_tickets WHERE user_id = ?
        ORDER BY expires_at DESC, ticket_hash LIMIT ${KEPT_PER_USER}))`;
  }

  async issue(userId: number, token: string): Promise<StreamTicket> {
    const ticket = newSessionToken();
    const time = this.now();
    await this.db.transaction(async () => {
      await this.db.run(
        'INSERT INTO stream_tickets (ticket_hash, user_id, token, expires_at) VALUES (?, ?, ?, ?)',
        [sessionHash(ticket), userId, token, time + this.lifetimeMs],
      );
      await this.db.run(this.prune, [time, userId, userId]);
    });
    return { ticket, expiresInMs: this.lifetimeMs };
  }

  /**
   * The user a ticket was handed to, once: the row is deleted by whoever asks first, so two
   * redeemers on two instances cannot both succeed. A ticket for another token is used up too.
   */
  async redeem(ticket: string, token: string): Promise<number | undefined> {
    const hash = sessionHash(ticket);
    const row = await this.db.get<{ user_id: number; token: string; expires_at: number }>(
      'SELECT user_id, token, expires_at FROM stream_tickets WHERE ticket_hash = ?',
      [hash],
    );
    if (!row) return undefined;
    const taken = await this.db.run('DELETE FROM stream_tickets WHERE ticket_hash = ?', [hash]);
    if (taken !== 1 || Number(row.expires_at) <= this.now()) return undefined;
    return row.token === token ? Number(row.user_id) : undefined;
  }
}
