import type { Db } from '../storage/db.js';
import { nowExpression } from '../storage/engine.js';

export type CaseRating = {
  ticket_id: number;
  score: number;
  comment: string;
  created_at: string;
};

/** The mean score and how many ratings it is over; null with none. */
export type RatingAverage = { average: number | null; count: number };

const DAY_MS = 24 * 60 * 60_000;

/** A time as the tables store it: UTC, "YYYY-MM-DD HH:MM:SS", which sorts as text. */
function stored(at: Date): string {
  return at.toISOString().slice(0, 19).replace('T', ' ');
}

type Row = {
  ticket_id: number | string;
  score: number | string;
  comment: string;
  created_at: string;
};

const asRating = (row: Row): CaseRating => ({
  ticket_id: Number(row.ticket_id),
  score: Number(row.score),
  comment: row.comment,
  created_at: row.created_at,
});

/** Each completed case's one rating by its customer. */
export class RatingStore {
  constructor(private readonly db: Db) {}

  /** Writes the rating unless the case has one; false when it had (the first stays). */
  async add(
    ticketId: number,
    userId: number,
    score: number,
    comment: string,
    createdAt?: string,
  ): Promise<boolean> {
    const changed = await this.db.run(
      `INSERT INTO case_ratings (ticket_id, user_id, score, comment, created_at)
       VALUES (?, ?, ?, ?, coalesce(?, ${nowExpression(this.db.dialect)}))
       ON CONFLICT (ticket_id) DO NOTHING`,
      [ticketId, userId, score, comment, createdAt ?? null],
    );
    return changed > 0;
  }

  async find(ticketId: number): Promise<CaseRating | undefined> {
    const row = await this.db.get<Row>(
      'SELECT ticket_id, score, comment, created_at FROM case_ratings WHERE ticket_id = ?',
      [ticketId],
    );
    return row && asRating(row);
  }

  /** The mean of the ratings given in the `days` before `now`. */
  async averageSince(now: Date, days: number): Promise<RatingAverage> {
    const row = await this.db.get<{ total: number | string | null; n: number | string }>(
      `SELECT sum(score) AS total, count(*) AS n FROM case_ratings
       WHERE created_at > ? AND created_at <= ?`,
      [stored(new Date(now.getTime() - days * DAY_MS)), stored(now)],
    );
    const count = Number(row?.n ?? 0);
    const total = Number(row?.total ?? 0);
    // Two decimals: the console shows one, and the engines' own averages differ in their digits.
    return { average: count === 0 ? null : Math.round((total / count) * 100) / 100, count };
  }
}
