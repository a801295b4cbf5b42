import type { Db } from '../storage/db.js';

/** How long a case has waited for us, and how long its first answer took. */
export type CaseTimes = {
  /** When the oldest customer word we have not answered came; null when nothing waits. */
  waiting_since: string | null;
  waiting_seconds: number | null;
  /** When staff first replied; null before then. */
  first_reply_at: string | null;
  first_response_seconds: number | null;
};

export type TimedCase = { id: number; status: number; created_at: string };

type Row = {
  ticket_id: number;
  first_reply_at: string | null;
  answered: number;
  waiting_since: string | null;
};

// Stored times are UTC texts "YYYY-MM-DD HH:MM:SS" on both engines.
function instant(stamp: string): number {
  return Date.parse(`${stamp.replace(' ', 'T')}Z`);
}

function secondsBetween(from: string, to: number): number {
  return Math.max(0, Math.round((to - instant(from)) / 1000));
}

/**
 * The times of each case, from its stored messages: the opening of a case is the customer's
 * first word, so a case nobody has answered waits since it was opened; a completed case waits for
 * nothing. Internal notes are not messages and count for neither.
 */
export async function caseTimes(
  db: Db,
  cases: readonly TimedCase[],
  now: Date,
): Promise<Map<number, CaseTimes>> {
  const times = new Map<number, CaseTimes>();
  if (cases.length === 0) return times;
  const marks = cases.map(() => '?').join(', ');
  const rows = await db.all<Row>(
    `WITH replies AS (
       SELECT m.ticket_id,
              min(CASE WHEN u.type = 'staff' THEN m.created_at END) AS first_reply_at,
              coalesce(max(CASE WHEN u.type = 'staff' THEN m.id END), 0) AS last_reply_id
       FROM messages m JOIN users u ON u.id = m.user_id
       WHERE m.ticket_id IN (${marks})
       GROUP BY m.ticket_id)
     SELECT r.ticket_id, r.first_reply_at,
            CASE WHEN r.last_reply_id > 0 THEN 1 ELSE 0 END AS answered,
            (SELECT min(m.created_at) FROM messages m JOIN users u ON u.id = m.user_id
             WHERE m.ticket_id = r.ticket_id AND m.id > r.last_reply_id AND u.type = 'user')
              AS waiting_since
     FROM replies r`,
    cases.map((c) => c.id),
  );
  const byCase = new Map(rows.map((row) => [Number(row.ticket_id), row]));
  const at = now.getTime();
  for (const item of cases) {
    const row = byCase.get(item.id);
    const answered = row !== undefined && Number(row.answered) === 1;
    const firstReply = row?.first_reply_at ?? null;
    const since =
      item.status !== 1 ? null : answered ? (row?.waiting_since ?? null) : item.created_at;
    times.set(item.id, {
      waiting_since: since,
      waiting_seconds: since === null ? null : secondsBetween(since, at),
      first_reply_at: firstReply,
      first_response_seconds:
        firstReply === null
          ? null
          : Math.max(0, secondsBetween(item.created_at, instant(firstReply))),
    });
  }
  return times;
}
