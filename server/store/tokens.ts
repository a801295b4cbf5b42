import type { Db } from '../db.js';
import { nowExpression } from '../storage/engine.js';

type TokenRow = { token: string };

export class TokenStore {
  private readonly upsert: string;

  constructor(private readonly db: Db) {
    // A token identifies one device, so registering it again hands it to the new user.
    this.upsert = `INSERT INTO notification_tokens (token, user_id, device_user_id) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
         device_user_id = coalesce(excluded.device_user_id, notification_tokens.device_user_id),
         updated_at = ${nowExpression(db.dialect)}`;
  }

  async register(token: string, userId: number, deviceUserId: number | null = null): Promise<void> {
    await this.db.run(this.upsert, [token, userId, deviceUserId]);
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
