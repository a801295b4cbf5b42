import crypto from 'node:crypto';
import type { Db } from '../storage/db.js';
import type { UserRecord } from '../records.js';
import { utcStamp } from '../storage/utcStamp.js';

export type Session = { userId: number; deviceUserId: number | null };

/** How long a session lasts unused (idle) and at most since it was handed out (absolute). */
export type SessionLifetimes = { idleMs: number; absoluteMs: number };

const DAY = 24 * 60 * 60_000;
export const defaultSessionLifetimes: SessionLifetimes = {
  idleMs: 30 * DAY,
  absoluteMs: 180 * DAY,
};

// Live sessions per user and device: each tab of a browser starts one, and none should evict another.
const KEPT_PER_DEVICE = 16;

// A use is written at most this often, so a busy session does not cost a write per request.
const TOUCH_EVERY_MS = 60 * 60_000;

// 256 random bits: a plain digest is enough, no guess can be run against it.
export function sessionHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newSessionToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

type Row = { user_id: number; device_user_id: number | null; last_at: string };

// The user's columns in the order of the users store's records, read with the session in one query.
type UserRow = {
  u_name: string;
  u_email: string;
  u_mobile: string | null;
  u_type: UserRecord['type'];
  u_active: 0 | 1;
  u_created_at: string;
};

const USER_COLUMNS =
  'u.name AS u_name, u.email AS u_email, u.mobile AS u_mobile, u.type AS u_type, u.active AS u_active, u.created_at AS u_created_at';

export class SessionStore {
  private readonly prune: string;
  private readonly touchEveryMs: number;

  constructor(
    private readonly db: Db,
    private readonly lifetimes: SessionLifetimes = defaultSessionLifetimes,
    private readonly now: () => Date = () => new Date(),
  ) {
    // The order of issue: SQLite's rowid, PostgreSQL's seq column.
    const order = db.dialect === 'sqlite' ? 'rowid' : 'seq';
    this.prune = `DELETE FROM sessions WHERE user_id = ? AND device_user_id IS NOT DISTINCT FROM ?
       AND (created_at <= ? OR ${order} NOT IN (
         SELECT ${order} FROM sessions WHERE user_id = ? AND device_user_id IS NOT DISTINCT FROM ?
         ORDER BY ${order} DESC LIMIT ?))`;
    this.touchEveryMs = Math.min(TOUCH_EVERY_MS, Math.floor(lifetimes.idleMs / 4));
  }

  /** A new token; only its digest is kept. */
  async issue(userId: number, deviceUserId: number | null): Promise<string> {
    const token = newSessionToken();
    const time = this.now();
    await this.db.run(
      'INSERT INTO sessions (token_hash, user_id, device_user_id, created_at, used_at) VALUES (?, ?, ?, ?, ?)',
      [sessionHash(token), userId, deviceUserId, utcStamp(time), utcStamp(time)],
    );
    await this.db.run(this.prune, [
      userId,
      deviceUserId,
      this.stamp(time, this.lifetimes.absoluteMs),
      userId,
      deviceUserId,
      KEPT_PER_DEVICE,
    ]);
    return token;
  }

  /**
   * The session of a token, read from the database on every request: one past its idle or
   * absolute lifetime, or of an account that is no longer active, is refused at once.
   */
  async find(token: string): Promise<Session | undefined> {
    return (await this.findWithUser(token))?.session;
  }

  /** The session and its user, in one query: every request on a user's data asks for both. */
  async findWithUser(token: string): Promise<{ session: Session; user: UserRecord } | undefined> {
    const time = this.now();
    const hash = sessionHash(token);
    const row = await this.db.get<Row & UserRow>(
      `SELECT s.user_id, s.device_user_id, COALESCE(s.used_at, s.created_at) AS last_at, ${USER_COLUMNS}
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND u.active = 1
         AND s.created_at > ? AND COALESCE(s.used_at, s.created_at) > ?`,
      [hash, this.stamp(time, this.lifetimes.absoluteMs), this.stamp(time, this.lifetimes.idleMs)],
    );
    if (!row) return undefined;
    if (row.last_at <= this.stamp(time, this.touchEveryMs)) {
      await this.db.run('UPDATE sessions SET used_at = ? WHERE token_hash = ?', [
        utcStamp(time),
        hash,
      ]);
    }
    return {
      session: { userId: row.user_id, deviceUserId: row.device_user_id },
      user: {
        id: row.user_id,
        name: row.u_name,
        email: row.u_email,
        mobile: row.u_mobile,
        type: row.u_type,
        active: row.u_active,
        created_at: row.u_created_at,
      },
    };
  }

  async endForDevice(userId: number, deviceUserId: number | null): Promise<void> {
    await this.db.run(
      'DELETE FROM sessions WHERE user_id = ? AND device_user_id IS NOT DISTINCT FROM ?',
      [userId, deviceUserId],
    );
  }

  /** Every session handed out to the device, whoever it names. */
  async endAllOfDevice(deviceUserId: number): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE device_user_id = ?', [deviceUserId]);
  }

  async end(token: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [sessionHash(token)]);
  }

  private stamp(time: Date, ago: number): string {
    return utcStamp(new Date(time.getTime() - ago));
  }
}
