import type { Db } from '../storage/db.js';

/** Sign-ups of one client address in its current window. */
export type SignupCount = { signups: number; windowStart: number };

const N = 'CAST(? AS BIGINT)';
const OLD = 'signup_counts';

/**
 * Accounts made per client address, in the database so that every instance counts the same
 * sign-ups. A window starts with an address's first sign-up after the last one ended; each
 * sign-up is counted in one statement before the account is made, so sign-ups sent together
 * cannot all pass.
 */
export class SignupStore {
  constructor(private readonly db: Db) {}

  async count(address: string, now: number, windowMs: number): Promise<SignupCount> {
    const ended = `${OLD}.window_start <= ${N}`;
    const row = await this.db.get<{ signups: number | string; window_start: number | string }>(
      `INSERT INTO signup_counts (address, window_start, signups) VALUES (?, ${N}, 1)
       ON CONFLICT (address) DO UPDATE SET
         signups = CASE WHEN ${ended} THEN 1 ELSE ${OLD}.signups + 1 END,
         window_start = CASE WHEN ${ended} THEN excluded.window_start ELSE ${OLD}.window_start END
       RETURNING signups, window_start`,
      [address, now, now - windowMs, now - windowMs],
    );
    return { signups: Number(row?.signups ?? 1), windowStart: Number(row?.window_start ?? now) };
  }

  async forgetBefore(time: number): Promise<void> {
    await this.db.run('DELETE FROM signup_counts WHERE window_start <= ?', [time]);
  }
}
