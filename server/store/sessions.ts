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
  private readonly insert;
  private readonly prune;
  private readonly byHash;
  private readonly dropOfDevice;
  private readonly dropOne;

  constructor(db: Db) {
    this.insert = db.prepare<[string, number, number | null]>(
      'INSERT INTO sessions (token_hash, user_id, device_user_id) VALUES (?, ?, ?)',
    );
    this.prune = db.prepare<[number, number | null, number, number | null, number]>(
      `DELETE FROM sessions WHERE user_id = ? AND device_user_id IS ? AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE user_id = ? AND device_user_id IS ?
         ORDER BY rowid DESC LIMIT ?)`,
    );
    this.byHash = db.prepare<[string], Row>(
      'SELECT user_id, device_user_id FROM sessions WHERE token_hash = ?',
    );
    this.dropOfDevice = db.prepare<[number, number | null]>(
      'DELETE FROM sessions WHERE user_id = ? AND device_user_id IS ?',
    );
    this.dropOne = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  }

  /** A new token; only its digest is kept. */
  issue(userId: number, deviceUserId: number | null): string {
    const token = newSessionToken();
    this.insert.run(sessionHash(token), userId, deviceUserId);
    this.prune.run(userId, deviceUserId, userId, deviceUserId, KEPT_PER_DEVICE);
    return token;
  }

  find(token: string): Session | undefined {
    const row = this.byHash.get(sessionHash(token));
    return row && { userId: row.user_id, deviceUserId: row.device_user_id };
  }

  endForDevice(userId: number, deviceUserId: number | null): void {
    this.dropOfDevice.run(userId, deviceUserId);
  }

  end(token: string): void {
    this.dropOne.run(sessionHash(token));
  }
}
