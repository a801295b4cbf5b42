import type { Db } from '../db.js';
import type { UserRecord, UserType } from '../records.js';

const COLUMNS = 'id, name, email, mobile, type, active, created_at';

export type NewUser = {
  name: string;
  email: string;
  mobile: string | null;
  type: UserType;
  deviceId: string | null;
  passwordHash: string;
  createdAt?: string;
};

export type UserChanges = { name: string; email: string | null; mobile: string | null };

export class UserStore {
  private readonly byId;
  private readonly byDevice;
  private readonly byEmail;
  private readonly hashById;
  private readonly insert;
  private readonly change;
  private readonly staff;
  private readonly device;

  constructor(db: Db) {
    this.byId = db.prepare<[number], UserRecord>(`SELECT ${COLUMNS} FROM users WHERE id = ?`);
    this.byDevice = db.prepare<[string], UserRecord>(
      `SELECT ${COLUMNS} FROM users WHERE device_id = ?`,
    );
    this.byEmail = db.prepare<[string], UserRecord>(`SELECT ${COLUMNS} FROM users WHERE email = ?`);
    this.hashById = db
      .prepare<[number], string>('SELECT password_hash FROM users WHERE id = ?')
      .pluck();
    this.insert = db.prepare<
      [string, string, string | null, UserType, string | null, string, string | null]
    >(
      `INSERT INTO users (name, email, mobile, type, device_id, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, coalesce(?, datetime('now')))`,
    );
    this.change = db.prepare<[string, string | null, string | null, number]>(
      'UPDATE users SET name = ?, email = coalesce(?, email), mobile = coalesce(?, mobile) WHERE id = ?',
    );
    this.device = db
      .prepare<[number], string | null>('SELECT device_id FROM users WHERE id = ?')
      .pluck();
    this.staff = db.prepare<[], UserRecord>(
      `SELECT ${COLUMNS} FROM users WHERE type = 'staff' AND active = 1 ORDER BY id LIMIT 1`,
    );
  }

  find(id: number): UserRecord | undefined {
    return this.byId.get(id);
  }

  findByDevice(deviceId: string): UserRecord | undefined {
    return this.byDevice.get(deviceId);
  }

  findByEmail(email: string): UserRecord | undefined {
    return this.byEmail.get(email);
  }

  isDeviceAccount(id: number): boolean {
    const device = this.device.get(id);
    return typeof device === 'string';
  }

  passwordHash(id: number): string | undefined {
    return this.hashById.get(id);
  }

  create(user: NewUser): UserRecord {
    const result = this.insert.run(
      user.name,
      user.email,
      user.mobile,
      user.type,
      user.deviceId,
      user.passwordHash,
      user.createdAt ?? null,
    );
    return this.mustFind(Number(result.lastInsertRowid));
  }

  update(id: number, changes: UserChanges): UserRecord {
    this.change.run(changes.name, changes.email, changes.mobile, id);
    return this.mustFind(id);
  }

  firstStaff(): UserRecord | undefined {
    return this.staff.get();
  }

  private mustFind(id: number): UserRecord {
    const user = this.find(id);
    if (!user) throw new Error(`user ${id} vanished after writing it`);
    return user;
  }
}
