import type { Db } from '../storage/db.js';
import { nowExpression } from '../storage/engine.js';

type TokenRow = { token: string };

/** What a registration did: a token of another user is not taken without its device's proof. */
export type Registration = 'registered' | 'held-by-another';

export class TokenStore {
  private readonly upsert: string;
  private readonly prune: string;

  constructor(private readonly db: Db) {
    // A token is where one device gets its notifications. It changes hands only to a session of
    // the device it was registered from (a phone signed into another account): anyone else would
    // send their notifications to a stranger's phone, or open a stranger's stream when it moves back.
    this.upsert = `INSERT INTO notification_tokens (token, user_id, device_user_id) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
         device_user_id = coalesce(excluded.device_user_id, notification_tokens.device_user_id),
         updated_at = ${nowExpression(db.dialect)}
       WHERE notification_tokens.user_id = excluded.user_id
         OR notification_tokens.device_user_id = excluded.device_user_id`;
    // The just registered token always stays; of the others the most recently registered.
    this.prune = `DELETE FROM notification_tokens WHERE user_id = ? AND token <> ? AND token NOT IN (
       SELECT token FROM notification_tokens WHERE user_id = ? AND token <> ?
       ORDER BY updated_at DESC, token DESC LIMIT ?)`;
  }

  /**
   * Registers the token for the user and keeps at most `kept` tokens of theirs: the oldest goes,
   * since a phone that was reinstalled or a browser that was cleared never registers its old token
   * again, while the device in hand registers its own at every start.
   */
  async register(
    token: string,
    userId: number,
    deviceUserId: number | null,
    kept: number,
  ): Promise<Registration> {
    return this.db.transaction(async () => {
      // Registrations of one user take turns, so that the cap holds when they race.
      if (this.db.dialect === 'postgres') {
        await this.db.get('SELECT id FROM users WHERE id = ? FOR NO KEY UPDATE', [userId]);
      }
      if ((await this.db.run(this.upsert, [token, userId, deviceUserId])) !== 1) {
        return 'held-by-another';
      }
      await this.db.run(this.prune, [userId, token, userId, token, Math.max(0, kept - 1)]);
      return 'registered';
    });
  }

  async forUser(userId: number): Promise<string[]> {
    const rows = await this.db.all<TokenRow>(
      'SELECT token FROM notification_tokens WHERE user_id = ?',
      [userId],
    );
    return rows.map((row) => row.token);
  }

  async all(): Promise<string[]> {
    const rows = await this.db.all<TokenRow>('SELECT token FROM notification_tokens');
    return rows.map((row) => row.token);
  }

  async ownerOf(token: string): Promise<number | undefined> {
    const row = await this.db.get<{ user_id: number }>(
      'SELECT user_id FROM notification_tokens WHERE token = ?',
      [token],
    );
    return row?.user_id;
  }

  async remove(token: string): Promise<void> {
    await this.db.run('DELETE FROM notification_tokens WHERE token = ?', [token]);
  }

  /** The device's tokens go to the user signed in on it. */
  async followSignin(deviceUserId: number, userId: number): Promise<void> {
    await this.db.run(
      `UPDATE notification_tokens SET user_id = ?, device_user_id = ?
       WHERE device_user_id = ? OR (device_user_id IS NULL AND user_id = ?)`,
      [userId, deviceUserId, deviceUserId, deviceUserId],
    );
  }

  /** The device's tokens go back to its own account. */
  async returnToDevice(deviceUserId: number): Promise<void> {
    await this.db.run('UPDATE notification_tokens SET user_id = ? WHERE device_user_id = ?', [
      deviceUserId,
      deviceUserId,
    ]);
  }
}
