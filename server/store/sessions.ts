import crypto from 'node:crypto';
import type { Db } from '../db.js';

export type Session = { userId: number; deviceUserId: number | null };

// Live sessions per user and device: each tab of a browser starts one, and none should evict another.
const KEPT_PER_DEVICE = 16;

// 256 random bits: a plain digest is enough, no guess can be run against it.
export function sessionHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newSessionToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

type Row = { user_id: number; device_user_id: number | null };

export class SessionStore {
  private readonly prune: string;

  constructor(private readonly db: Db) {
    // The order of issue: SQLite's rowid, PostgreSQL's seq column.
    const order = db.dialect === 'sqlite' ? 'rowid' : 'seq';
    this.prune = `DELETE FROM sessions WHERE user_id = ? AND device_user_id IS NOT DISTINCT FROM ?
       AND ${order} NOT IN (
         SELECT ${order} FROM sessions WHERE user_id = ? AND device_user_id IS NOT DISTINCT FROM ?
         ORDER BY ${order} DESC LIMIT ?)`;
  }

  /** A new token; only its digest is kept. */
  async issue(userId: number, deviceUserId: number | null): Promise<string> {
    const token = newSessionToken();
    await this.db.run(
      'INSERT INTO sessions (token_hash, user_id, device_user_id) VALUES (?, ?, ?)',
      [sessionHash(token), userId, deviceUserId],
    );
    await this.db.run(this.prune, [userId, deviceUserId, userId, deviceUserId, KEPT_PER_DEVICE]);
    return token;
  }

  async find(token: string): Promise<Session | undefined> {
    const row = await this.db.get<Row>(
      'SELECT user_id, device_user_id FROM sessions WHERE token_hash = ?',
      [sessionHash(token)],
    );
    return row && { userId: row.user_id, deviceUserId: row.device_user_id };
  }

  async endForDevice(userId: number, deviceUserId: number | null): Promise<void> {
    await this.db.run(
      'DELETE FROM sessions WHERE user_id = ? AND device_user_id IS NOT DISTINCT FROM ?',
      [userId, deviceUserId],
    );
  }

  async end(token: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [sessionHash(token)]);
  }
}
