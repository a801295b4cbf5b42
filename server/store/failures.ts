/*
 * Keeps one row per key with its failure count, the end of its block and the time of its last
 * failure. Callers choose the window through notBefore and decide when to block, since count only
 * reports the new total. The times are plain numbers and must share one unit.
 */
import type { Db } from '../db.js';

export type FailureEntry = { failures: number; blockedUntil: number };

/** Failed sign-ins by key, in the database so that every instance counts the same attempts. */
export class SigninFailureStore {
  constructor(private readonly db: Db) {}

  async find(key: string, notBefore: number): Promise<FailureEntry | undefined> {
    const row = await this.db.get<{ failures: number; blocked_until: number }>(
      'SELECT failures, blocked_until FROM signin_failures WHERE key = ? AND last_at >= ?',
      [key, notBefore],
    );
    return row && { failures: row.failures, blockedUntil: row.blocked_until };
  }

  /** One more failure, counted from one again when the last is older than `notBefore`. */
  async count(key: string, now: number, notBefore: number): Promise<number> {
    // A single upsert lets simultaneous failures each add one. With 4 failures and last_at 900, a
    // notBefore of 800 gives 5 and keeps the block, while 1000 gives 1 and clears it.
    const row = await this.db.get<{ failures: number }>(
      `INSERT INTO signin_failures (key, failures, blocked_until, last_at) VALUES (?, 1, 0, ?)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN signin_failures.last_at < ? THEN 1 ELSE signin_failures.failures + 1 END,
         blocked_until = CASE WHEN signin_failures.last_at < ? THEN 0 ELSE signin_failures.blocked_until END,
         last_at = excluded.last_at
       RETURNING failures`,
      [key, now, notBefore, notBefore],
    );
    return row?.failures ?? 1;
  }

  async block(key: string, until: number): Promise<void> {
    // The later end wins, so a shorter block never cuts a longer one. A key without a row stays
    // unblocked, so count has to come first.
    await this.db.run(
      'UPDATE signin_failures SET blocked_until = CASE WHEN blocked_until > ? THEN blocked_until ELSE ? END WHERE key = ?',
      [until, until, key],
    );
  }

  async forget(key: string): Promise<void> {
    await this.db.run('DELETE FROM signin_failures WHERE key = ?', [key]);
  }

  async forgetBefore(time: number): Promise<void> {
    await this.db.run('DELETE FROM signin_failures WHERE last_at < ?', [time]);
  }
}
