import type { Db } from '../db.js';

export class TokenStore {
  private readonly upsert;
  private readonly ofUser;
  private readonly every;
  private readonly owner;
  private readonly drop;
  private readonly follow;
  private readonly restore;

  constructor(db: Db) {
    // A token identifies one device, so registering it again hands it to the new user.
    this.upsert = db.prepare<[string, number, number | null]>(
      `INSERT INTO notification_tokens (token, user_id, device_user_id) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
         device_user_id = coalesce(excluded.device_user_id, device_user_id),
         updated_at = datetime('now')`,
    );
    this.ofUser = db
      .prepare<[number], string>('SELECT token FROM notification_tokens WHERE user_id = ?')
      .pluck();
    this.every = db.prepare<[], string>('SELECT token FROM notification_tokens').pluck();
    this.owner = db
      .prepare<[string], number>('SELECT user_id FROM notification_tokens WHERE token = ?')
      .pluck();
    this.drop = db.prepare<[string]>('DELETE FROM notification_tokens WHERE token = ?');
    this.follow = db.prepare<{ user: number; device: number }>(
      `UPDATE notification_tokens SET user_id = @user, device_user_id = @device
       WHERE device_user_id = @device OR (device_user_id IS NULL AND user_id = @device)`,
    );
    this.restore = db.prepare<[number, number]>(
      'UPDATE notification_tokens SET user_id = ? WHERE device_user_id = ?',
    );
  }

  register(token: string, userId: number, deviceUserId: number | null = null): void {
    this.upsert.run(token, userId, deviceUserId);
  }

  forUser(userId: number): string[] {
    return this.ofUser.all(userId);
  }

  all(): string[] {
    return this.every.all();
  }

  ownerOf(token: string): number | undefined {
    return this.owner.get(token);
  }

  remove(token: string): void {
    this.drop.run(token);
  }

  /** The device's tokens go to the user signed in on it. */
  followSignin(deviceUserId: number, userId: number): void {
    this.follow.run({ user: userId, device: deviceUserId });
  }

  /** The device's tokens go back to its own account. */
  returnToDevice(deviceUserId: number): void {
    this.restore.run(deviceUserId, deviceUserId);
  }
}
