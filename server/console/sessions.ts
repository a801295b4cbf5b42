import type { Db } from '../storage/db.js';
import type { StaffRole, UserRecord } from '../records.js';
import { utcStamp } from '../storage/utcStamp.js';
import { newSessionToken, sessionHash } from '../users/sessions.js';

const COLUMNS = 'u.id, u.name, u.email, u.mobile, u.type, u.active, u.created_at';

// A use is written at most this often, so every request of a busy console is not a write.
const TOUCH_EVERY_MS = 60_000;

// Made and digested as the app's sessions are: only the digest is stored, so a copy of the
// database opens no session.
export const tokenDigest = sessionHash;

/** A signed-in staff member; an account without a role reads as an agent, the lesser one. */
export type ConsoleStaff = UserRecord & { role: StaffRole };

export function staffRoleOf(raw: unknown): StaffRole {
  return raw === 'admin' ? 'admin' : 'agent';
}

export class ConsoleSessionStore {
  constructor(private readonly db: Db) {}

  async open(userId: number, lifetimeMs: number, now: Date): Promise<string> {
    const token = newSessionToken();
    await this.db.run('DELETE FROM console_sessions WHERE expires_at <= ?', [utcStamp(now)]);
    await this.db.run(
      `INSERT INTO console_sessions (token_hash, user_id, created_at, expires_at, used_at)
       VALUES (?, ?, ?, ?, ?)`,
      [
        tokenDigest(token),
        userId,
        utcStamp(now),
        utcStamp(new Date(now.getTime() + lifetimeMs)),
        utcStamp(now),
      ],
    );
    return token;
  }

  // Only an active staff account keeps its sessions: demoting or deactivating ends them at once.
  // A session unused for `idleMs` has ended too.
  async staffOf(token: string, now: Date, idleMs: number): Promise<ConsoleStaff | undefined> {
    const digest = tokenDigest(token);
    const row = await this.db.get<UserRecord & { last_at: string; staff_role: unknown }>(
      `SELECT ${COLUMNS}, u.staff_role, COALESCE(s.used_at, s.created_at) AS last_at
       FROM console_sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND COALESCE(s.used_at, s.created_at) > ?
         AND u.type = 'staff' AND u.active = 1`,
      [digest, utcStamp(now), utcStamp(new Date(now.getTime() - idleMs))],
    );
    if (!row) return undefined;
    const { last_at: lastAt, staff_role: role, ...staff } = row;
    const touchEvery = Math.min(TOUCH_EVERY_MS, Math.floor(idleMs / 4));
    if (lastAt <= utcStamp(new Date(now.getTime() - touchEvery))) {
      await this.db.run('UPDATE console_sessions SET used_at = ? WHERE token_hash = ?', [
        utcStamp(now),
        digest,
      ]);
    }
    return { ...staff, role: staffRoleOf(role) };
  }

  /** Deletes every session of an account but `keep` (a token digest); answers the digests ended. */
  async closeAllOf(userId: number, keep?: string): Promise<string[]> {
    const rows = await this.db.all<{ token_hash: string }>(
      'DELETE FROM console_sessions WHERE user_id = ? AND token_hash <> ? RETURNING token_hash',
      [userId, keep ?? ''],
    );
    return rows.map((row) => row.token_hash);
  }

  async close(token: string): Promise<void> {
    await this.db.run('DELETE FROM console_sessions WHERE token_hash = ?', [tokenDigest(token)]);
  }
}
