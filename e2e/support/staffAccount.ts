import { join } from 'node:path';
import { hashPassword } from '../../server/users/auth';
import { openDatabase } from '../../server/storage/db';
import { UserStore } from '../../server/users/userStore';
import type { E2EEnvironment } from './environment';

export type StaffLogin = {
  readonly email: string;
  readonly password: string;
  readonly name: string;
};

/** Another staff member, written through the service's own store into the journeys' database. */
export async function addStaffAccount(
  environment: E2EEnvironment,
  login: StaffLogin,
): Promise<void> {
  const db = await openDatabase(join(environment.dataDir, 'support.sqlite'));
  try {
    const users = new UserStore(db);
    if (await users.findByEmail(login.email)) return;
    await users.create({
      name: login.name,
      email: login.email,
      mobile: null,
      type: 'staff',
      deviceId: null,
      passwordHash: await hashPassword(login.password),
    });
  } finally {
    await db.close();
  }
}
