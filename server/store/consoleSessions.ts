/*
 * Opens, checks and ends console sessions. The open method hands out a random token, and staffOf
 * and close find its row again by hashing the token they are given. Expiry is compared as utcStamp
 * text, so those stamps must sort in time order.
 */
import crypto from 'node:crypto';
import type { Db } from '../db.js';
import type { UserRecord } from '../records.js';
import { utcStamp } from '../seed.js';

const COLUMNS = 'u.id, u.name, u.email, u.mobile, u.type, u.active, u.created_at';

// 256 random bits; only their digest is stored, so a copy of the database opens no session.
export function newSessionToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/**
 * No salt is mixed in: the same token must give the same digest, since rows are found by it.
 */
export function tokenDigest(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export class ConsoleSessionStore {
  private readonly insert;
  private readonly lookup;
  private readonly remove;
  private readonly purge;

  constructor(db: Db) {
    this.insert = db.prepare<[string, number, string, string]>(
      'INSERT INTO console_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    // Only an active staff account keeps its sessions: demoting or deactivating ends them at once.
    this.lookup = db.prepare<[string, string], UserRecord>(
      `SELECT ${COLUMNS} FROM console_sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.type = 'staff' AND u.active = 1`,
    );
    this.remove = db.prepare<[string]>('DELETE FROM console_sessions WHERE token_hash = ?');
    // This takes expires_at up to and including now while the lookup wants it later than now, so a
    // session ending exactly now counts as over in both.
    this.purge = db.prepare<[string]>('DELETE FROM console_sessions WHERE expires_at <= ?');
  }

  open(userId: number, lifetimeMs: number, now: Date): string {
    const token = newSessionToken();
    this.purge.run(utcStamp(now));
    this.insert.run(
      tokenDigest(token),
      userId,
      utcStamp(now),
      utcStamp(new Date(now.getTime() + lifetimeMs)),
    );
    return token;
  }

  /**
   * The result is undefined whether the token is unknown, expired or no longer backed by an active
   * staff account; callers cannot tell which.
   */
  staffOf(token: string, now: Date): UserRecord | undefined {
    return this.lookup.get(tokenDigest(token), utcStamp(now));
  }

  close(token: string): void {
    this.remove.run(tokenDigest(token));
  }
}
