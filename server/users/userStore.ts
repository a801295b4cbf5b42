/*
 * Reads and writes the users table through the given Db, with the insert and the email lookup
 * built once in the constructor because they depend on the dialect. Lookups that find nothing give
 * undefined, while create and update throw when no row comes back. The password hash and the
 * device secret's digest are read through methods of their own, apart from the records.
 */
import type { Db } from '../storage/db.js';
import type { StaffRole, UserRecord, UserType } from '../records.js';
import { nowExpression } from '../storage/engine.js';

/**
 * Shared by each query that returns a UserRecord. It leaves out password_hash, device_id and
 * device_secret_hash, so records passed on do not carry them.
 */
const COLUMNS = 'id, name, email, mobile, type, active, created_at';

export type NewUser = {
  name: string;
  email: string;
  mobile: string | null;
  type: UserType;
  deviceId: string | null;
  /** The digest of the installation's secret, for a device account that registered one. */
  deviceSecretHash?: string | null;
  passwordHash: string;
  createdAt?: string;
  /** For a staff account only; an account made without one is an admin, as every first one was. */
  staffRole?: StaffRole;
};

/**
 * A null email or mobile keeps the stored value, so null cannot clear a mobile number.
 */
export type UserChanges = { name: string; email: string | null; mobile: string | null };

export class UserStore {
  private readonly insert: string;
  private readonly byEmail: string;

  constructor(private readonly db: Db) {
    // The nine placeholders must stay in the order of the array in create; a null created_at takes
    // the database's current time.
    this.insert = `INSERT INTO users (name, email, mobile, type, device_id, device_secret_hash,
         password_hash, created_at, staff_role)
       VALUES (?, ?, ?, ?, ?, ?, ?, coalesce(?, ${nowExpression(db.dialect)}), ?)
       RETURNING ${COLUMNS}`;
    // Without case in both: SQLite's column is NOCASE, PostgreSQL's unique index is on lower(email).
    this.byEmail =
      db.dialect === 'sqlite'
        ? `SELECT ${COLUMNS} FROM users WHERE email = ?`
        : `SELECT ${COLUMNS} FROM users WHERE lower(email) = lower(?)`;
  }

  find(id: number): Promise<UserRecord | undefined> {
    return this.db.get(`SELECT ${COLUMNS} FROM users WHERE id = ?`, [id]);
  }

  findByDevice(deviceId: string): Promise<UserRecord | undefined> {
    return this.db.get(`SELECT ${COLUMNS} FROM users WHERE device_id = ?`, [deviceId]);
  }

  findByEmail(email: string): Promise<UserRecord | undefined> {
    return this.db.get(this.byEmail, [email]);
  }

  /**
   * False both for an unknown id and for an account without a device id.
   */
  async isDeviceAccount(id: number): Promise<boolean> {
    const row = await this.db.get<{ device_id: string | null }>(
      'SELECT device_id FROM users WHERE id = ?',
      [id],
    );
    return typeof row?.device_id === 'string';
  }

  async deviceSecretHash(id: number): Promise<string | null> {
    const row = await this.db.get<{ device_secret_hash: string | null }>(
      'SELECT device_secret_hash FROM users WHERE id = ?',
      [id],
    );
    return row?.device_secret_hash ?? null;
  }

  /** Keeps the digest only while the account has none: of two at once, one wins. */
  async claimDeviceSecret(id: number, hash: string): Promise<boolean> {
    // The null test and the write are one statement, so a second caller changes 0 rows and gets
    // false, as does an unknown id.
    const changed = await this.db.run(
      'UPDATE users SET device_secret_hash = ? WHERE id = ? AND device_secret_hash IS NULL',
      [hash, id],
    );
    return changed === 1;
  }

  async passwordHash(id: number): Promise<string | undefined> {
    const row = await this.db.get<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE id = ?',
      [id],
    );
    return row?.password_hash;
  }

  /**
   * A staff account without a role is stored as 'admin'; any other type stores null, even when
   * staffRole was given.
   */
  async create(user: NewUser): Promise<UserRecord> {
    const created = await this.db.get<UserRecord>(this.insert, [
      user.name,
      user.email,
      user.mobile,
      user.type,
      user.deviceId,
      user.deviceSecretHash ?? null,
      user.passwordHash,
      user.createdAt ?? null,
      user.type === 'staff' ? (user.staffRole ?? 'admin') : null,
    ]);
    if (!created) throw new Error('a user vanished after writing it');
    return created;
  }

  async update(id: number, changes: UserChanges): Promise<UserRecord> {
    const updated = await this.db.get<UserRecord>(
      `UPDATE users SET name = ?, email = coalesce(?, email), mobile = coalesce(?, mobile)
       WHERE id = ? RETURNING ${COLUMNS}`,
      [changes.name, changes.email, changes.mobile, id],
    );
    // An id that matches no row ends here too.
    if (!updated) throw new Error(`user ${id} vanished after writing it`);
    return updated;
  }

  /**
   * The active staff account with the lowest id, or undefined when there is none.
   */
  firstStaff(): Promise<UserRecord | undefined> {
    return this.db.get(
      `SELECT ${COLUMNS} FROM users WHERE type = 'staff' AND active = 1 ORDER BY id LIMIT 1`,
    );
  }
}
