import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../storage/db.js';
import { HttpError } from '../http/errors.js';

/** What one customer may take of the service; staff are not held to it. */
export type UsageLimits = {
  /** Cases opened in the last 24 hours. */
  casesPerDay: number;
  /** Bytes of all the pictures the customer has sent. */
  pictureBytes: number;
};

export const defaultUsageLimits: UsageLimits = {
  casesPerDay: 20,
  pictureBytes: 200 * 1024 * 1024,
};

function dayAgo(db: Db): string {
  return db.dialect === 'sqlite'
    ? "datetime('now', '-1 day')"
    : "to_char((now() - interval '1 day') AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')";
}

/** Inside a transaction: other writers for the same user wait until it ends. */
async function holdUser(db: Db, userId: number): Promise<void> {
  // SQLite's write transaction already excludes every other writer.
  if (db.dialect === 'postgres') {
    await db.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [userId]);
  }
}

/**
 * Inside a transaction, before a customer's case is written: refuses it (429) when the customer
 * opened as many in the last day as they may. The user is held, so requests sent together are
 * counted one after the other.
 */
export async function reserveCase(
  db: Db,
  limits: UsageLimits,
  userId: number,
  log: FastifyBaseLogger,
): Promise<void> {
  await holdUser(db, userId);
  const row = await db.get<{ count: number }>(
    `SELECT count(*) AS count FROM tickets WHERE user_id = ? AND created_at > ${dayAgo(db)}`,
    [userId],
  );
  if (Number(row?.count ?? 0) < limits.casesPerDay) return;
  log.warn({ user: userId, limit: limits.casesPerDay }, 'case refused: daily limit reached');
  throw new HttpError(
    429,
    `at most ${limits.casesPerDay} cases a day may be opened: try again tomorrow`,
  );
}

/**
 * Inside a transaction, before a customer's picture is written: refuses it (409) when it would
 * take the customer's pictures past their share of the storage.
 */
export async function reservePictureBytes(
  db: Db,
  limits: UsageLimits,
  userId: number,
  bytes: number,
  log: FastifyBaseLogger,
): Promise<void> {
  await holdUser(db, userId);
  // A customer writes only in their own cases, so their pictures are found through those.
  const row = await db.get<{ bytes: number }>(
    `SELECT coalesce(sum(length(a.data)), 0) AS bytes
     FROM tickets t
     JOIN messages m ON m.ticket_id = t.id AND m.user_id = t.user_id
     JOIN attachments a ON a.message_id = m.id
     WHERE t.user_id = ?`,
    [userId],
  );
  const used = Number(row?.bytes ?? 0);
  if (used + bytes <= limits.pictureBytes) return;
  log.warn(
    { user: userId, used, limit: limits.pictureBytes },
    'picture refused: storage share used',
  );
  throw new HttpError(409, `your pictures may take at most ${limits.pictureBytes} bytes in all`);
}
