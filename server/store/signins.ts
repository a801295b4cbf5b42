import type { Db } from '../db.js';

/** Which user a device (named by its device account) is signed in as. */
export class DeviceSigninStore {
  private readonly upsert;
  private readonly drop;
  private readonly byDevice;
  private readonly devicesOfUser;

  constructor(db: Db) {
    this.upsert = db.prepare<[number, number]>(
      `INSERT INTO device_signins (device_user_id, user_id) VALUES (?, ?)
       ON CONFLICT (device_user_id) DO UPDATE SET user_id = excluded.user_id,
         signed_in_at = datetime('now')`,
    );
    this.drop = db.prepare<[number]>('DELETE FROM device_signins WHERE device_user_id = ?');
    this.byDevice = db
      .prepare<[number], number>('SELECT user_id FROM device_signins WHERE device_user_id = ?')
      .pluck();
    this.devicesOfUser = db
      .prepare<[number], number>('SELECT device_user_id FROM device_signins WHERE user_id = ?')
      .pluck();
  }

  bind(deviceUserId: number, userId: number): void {
    this.upsert.run(deviceUserId, userId);
  }

  unbind(deviceUserId: number): void {
    this.drop.run(deviceUserId);
  }

  signedInAs(deviceUserId: number): number | undefined {
    return this.byDevice.get(deviceUserId);
  }

  devicesOf(userId: number): number[] {
    return this.devicesOfUser.all(userId);
  }
}
