import type { Db } from '../db.js';

export class TokenStore {
  private readonly upsert;
  private readonly ofUser;
  private readonly every;

  constructor(db: Db) {
    // A token identifies one device, so registering it again hands it to the new user.
    this.upsert = db.prepare<[string, number]>(
      `INSERT INTO notification_tokens (token, user_id) VALUES (?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = datetime('now')`,
    );
    this.ofUser = db
      .prepare<[number], string>('SELECT token FROM notification_tokens WHERE user_id = ?')
      .pluck();
    this.every = db.prepare<[], string>('SELECT token FROM notification_tokens').pluck();
  }

  register(token: string, userId: number): void {
    this.upsert.run(token, userId);
  }

  forUser(userId: number): string[] {
    return this.ofUser.all(userId);
  }

  all(): string[] {
    return this.every.all();
  }
}
