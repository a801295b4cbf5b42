/*
 * Keeps one row per device in device_signins, naming the user it acts as: binding writes the row,
 * unbinding deletes it, and the lookups read it from either side.
 */
import type { Db } from '../storage/db.js';
import { nowExpression } from '../storage/engine.js';

/** Which user a device (named by its device account) is signed in as. */
export class DeviceSigninStore {
  private readonly upsert: string;

  constructor(private readonly db: Db) {
    // The conflict clause makes a second bind move the device to the new user instead of failing,
    // and renews signed_in_at even for the same user.
    this.upsert = `INSERT INTO device_signins (device_user_id, user_id) VALUES (?, ?)
       ON CONFLICT (device_user_id) DO UPDATE SET user_id = excluded.user_id,
         signed_in_at = ${nowExpression(db.dialect)}`;
  }

  async bind(deviceUserId: number, userId: number): Promise<void> {
    await this.db.run(this.upsert, [deviceUserId, userId]);
  }

  async unbind(deviceUserId: number): Promise<void> {
    await this.db.run('DELETE FROM device_signins WHERE device_user_id = ?', [deviceUserId]);
  }

  async signedInAs(deviceUserId: number): Promise<number | undefined> {
    const row = await this.db.get<{ user_id: number }>(
      'SELECT user_id FROM device_signins WHERE device_user_id = ?',
      [deviceUserId],
    );
    // No row gives undefined, which the routes take as the device using its own account.
    return row?.user_id;
  }

  async devicesOf(userId: number): Promise<number[]> {
    const rows = await this.db.all<{ device_user_id: number }>(
      'SELECT device_user_id FROM device_signins WHERE user_id = ?',
      [userId],
    );
    return rows.map((row) => row.device_user_id);
  }
}
