/*
 * Keeps the staff accounts, which are the rows of `users` whose type is 'staff', and hands them
 * out in the one shape the console and the staff command receive. Reads query the table directly
 * and pass through a single converter; a new account is written through UserStore and then read
 * back by that same path. The updates return nothing, so a caller that must know whether an id
 * exists looks it up first.
 */
import { hashPassword } from '../users/auth.js';
import type { Db } from '../storage/db.js';
import { conflict } from '../http/errors.js';
import type { StaffRole } from '../records.js';
import { isUniqueViolation } from '../storage/engine.js';
import { staffRoleOf } from './sessions.js';
import { UserStore } from '../users/userStore.js';

export type TeamMember = {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  active: boolean;
  created_at: string;
};

type Row = {
  id: number;
  name: string;
  email: string;
  staff_role: unknown;
  active: number;
  created_at: string;
};

/**
 * These names must match Row. The password hash is not among them, so no TeamMember can carry it
 * into a reply.
 */
const COLUMNS = 'id, name, email, staff_role, active, created_at';

function member(row: Row): TeamMember {
  return {
    id: Number(row.id),
    name: row.name,
    email: row.email,
    role: staffRoleOf(row.staff_role),
    active: Number(row.active) === 1,
    created_at: row.created_at,
  };
}

export type NewMember = { email: string; name: string; role: StaffRole; password: string };

// The staff accounts: made by an admin in the console or by the staff command.
export class TeamStore {
  private readonly users: UserStore;

  constructor(private readonly db: Db) {
    this.users = new UserStore(db);
  }

  async list(): Promise<TeamMember[]> {
    // Active accounts (1) sort before inactive ones (0), and the id settles the order of equal
    // names.
    const rows = await this.db.all<Row>(
      `SELECT ${COLUMNS} FROM users WHERE type = 'staff' ORDER BY active DESC, name, id`,
    );
    return rows.map(member);
  }

  async find(id: number): Promise<TeamMember | undefined> {
    const row = await this.db.get<Row>(
      `SELECT ${COLUMNS} FROM users WHERE id = ? AND type = 'staff'`,
      [id],
    );
    return row && member(row);
  }

  async add(input: NewMember): Promise<TeamMember> {
    const taken = () => conflict(`the e-mail ${input.email} is already taken`);
    // Asked before hashing, so that a taken address costs no hash.
    if (await this.users.findByEmail(input.email)) throw taken();
    const passwordHash = await hashPassword(input.password);
    try {
      const created = await this.users.create({
        name: input.name,
        email: input.email,
        mobile: null,
        type: 'staff',
        deviceId: null,
        passwordHash,
        staffRole: input.role,
      });
      const made = await this.find(created.id);
      if (!made) throw new Error(`staff account ${created.id} vanished after writing it`);
      return made;
    } catch (error) {
      // Two made at once with one e-mail: the unique index lets one through.
      if (isUniqueViolation(error)) throw taken();
      throw error;
    }
  }

  async setActive(id: number, active: boolean): Promise<void> {
    await this.db.run("UPDATE users SET active = ? WHERE id = ? AND type = 'staff'", [
      active ? 1 : 0,
      id,
    ]);
  }

  async setPassword(id: number, password: string): Promise<void> {
    // The hash is awaited before the UPDATE starts, so a failed hash leaves the old password in
    // place.
    await this.db.run('UPDATE users SET password_hash = ? WHERE id = ?', [
      await hashPassword(password),
      id,
    ]);
  }
}
