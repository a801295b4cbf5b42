import crypto from 'node:crypto';
import type { Db } from '../storage/db.js';

/** How many attempts one key may make before each further one waits, and how long. */
export type Hold = {
  threshold: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** Attempts before this moment are forgotten. */
  notBefore: number;
};

export type Reservation = { granted: boolean; blockedUntil: number };

// Cast so that PostgreSQL knows the parameters' types inside the arithmetic.
const N = 'CAST(? AS BIGINT)';
const OLD = 'signin_failures';

/**
 * Sign-in attempts by key, in the database so that every instance counts the same attempts. An
 * attempt is reserved (counted) before its password is checked, in one statement, so that
 * attempts sent together are counted one after another and the excess is never judged.
 */
export class SigninFailureStore {
  private readonly reserveSql: string;

  constructor(private readonly db: Db) {
    const forgotten = `${OLD}.last_at < ${N}`;
    const held = `${OLD}.blocked_until > ${N}`;
    const doubled = `2 * (${OLD}.blocked_until - ${OLD}.last_at)`;
    // Parameters in order of appearance are filled in by reserve().
    this.reserveSql = `INSERT INTO signin_failures (key, failures, blocked_until, last_at, granted_to)
       VALUES (?, 1, ${N}, ${N}, ?)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN ${forgotten} THEN 1 WHEN ${held} THEN ${OLD}.failures
           ELSE ${OLD}.failures + 1 END,
         blocked_until = CASE WHEN ${forgotten} THEN excluded.blocked_until
           WHEN ${held} THEN ${OLD}.blocked_until
           WHEN ${OLD}.failures + 1 < ${N} THEN 0
           WHEN ${OLD}.failures + 1 = ${N} OR ${doubled} < ${N} THEN ${N} + ${N}
           WHEN ${doubled} > ${N} THEN ${N} + ${N}
           ELSE ${N} + ${doubled} END,
         granted_to = CASE WHEN ${forgotten} OR NOT ${held} THEN excluded.granted_to
           ELSE ${OLD}.granted_to END,
         last_at = CASE WHEN ${forgotten} OR NOT ${held} THEN excluded.last_at
           ELSE ${OLD}.last_at END
       RETURNING blocked_until, granted_to`;
  }

  /** One more attempt for the key, unless it is held back now. */
  async reserve(key: string, now: number, hold: Hold): Promise<Reservation> {
    const nonce = crypto.randomBytes(12).toString('base64url');
    const { threshold, baseDelayMs: base, maxDelayMs: max, notBefore } = hold;
    const first = threshold <= 1 ? now + base : 0;
    const row = await this.db.get<{ blocked_until: number | string; granted_to: string }>(
      this.reserveSql,
      [
        key,
        first,
        now,
        nonce,
        // failures
        notBefore,
        now,
        // blocked_until
        notBefore,
        now,
        threshold,
        threshold,
        base,
        now,
        base,
        max,
        now,
        max,
        now,
        // granted_to
        notBefore,
        now,
        // last_at
        notBefore,
        now,
      ],
    );
    return {
      granted: row?.granted_to === nonce,
      blockedUntil: Number(row?.blocked_until ?? 0),
    };
  }

  /** Gives back one attempt that turned out right, lifting the hold when it falls below. */
  async release(key: string, threshold: number): Promise<void> {
    await this.db.run(
      `UPDATE signin_failures SET failures = failures - 1,
         blocked_until = CASE WHEN failures - 1 < ${N} THEN 0 ELSE blocked_until END
       WHERE key = ? AND failures > 0`,
      [threshold, key],
    );
  }

  async forget(key: string): Promise<void> {
    await this.db.run('DELETE FROM signin_failures WHERE key = ?', [key]);
  }

  async forgetBefore(time: number): Promise<void> {
    await this.db.run('DELETE FROM signin_failures WHERE last_at < ?', [time]);
  }
}
