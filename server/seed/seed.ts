import { hashPasswordSync } from '../users/auth.js';
import type { Stores } from '../stores.js';
import { samplePicture } from './png.js';
import { demoAnnouncements, demoCases } from './content.js';
import { utcStamp } from '../storage/utcStamp.js';

export type DemoAccounts = {
  customerEmail: string;
  customerPassword: string;
  staffEmail: string;
  staffPassword: string;
};

const HOUR = 3_600_000;
const stamp = (daysBack: number, hoursLater = 0): string =>
  utcStamp(new Date(Date.now() - daysBack * 24 * HOUR + hoursLater * HOUR));

async function count(
  stores: Stores,
  table: 'departments' | 'users' | 'announcements',
): Promise<number> {
  const row = await stores.db.get<{ total: number }>(`SELECT count(*) AS total FROM ${table}`);
  return Number(row?.total);
}

// The new-case wizard cannot work without departments and priorities: reference data, not demo.
async function seedReference(stores: Stores): Promise<void> {
  const { db } = stores;
  const department = 'INSERT INTO departments (id, name) VALUES (?, ?)';
  await db.run(department, [1, 'App Inquiry']);
  await db.run(department, [2, 'Technical Support']);
  const priority = 'INSERT INTO priorities (id, name) VALUES (?, ?)';
  await db.run(priority, [1, 'Normal']);
  await db.run(priority, [2, 'High']);
  await db.run(priority, [3, 'Urgent']);
}

/**
 * Gives an empty database its departments and priorities and, only when demo accounts are given,
 * the demo customer, staff member, cases and announcements. Returns whether demo data went in.
 * Instances starting together take turns, so only the first one seeds.
 */
export async function seedIfEmpty(
  stores: Stores,
  demo: DemoAccounts | undefined,
): Promise<boolean> {
  const { db, users, tickets, messages } = stores;
  return db.exclusive('support-service seed', async () => {
    const reference = (await count(stores, 'departments')) === 0;
    const wantsDemo =
      demo !== undefined &&
      (await count(stores, 'users')) === 0 &&
      (await count(stores, 'announcements')) === 0;
    if (!reference && !wantsDemo) return false;
    const hashes =
      wantsDemo && demo
        ? {
            customer: hashPasswordSync(demo.customerPassword),
            staff: hashPasswordSync(demo.staffPassword),
          }
        : undefined;
    await db.transaction(async () => {
      if (reference) await seedReference(stores);
      if (!demo || !hashes) return;

      for (const item of demoAnnouncements) {
        await stores.announcements.create(item.title, item.content, stamp(item.age));
      }

      const customer = await users.create({
        name: 'Sara Haddad',
        email: demo.customerEmail,
        mobile: '+44 7700 900123',
        type: 'user',
        deviceId: null,
        passwordHash: hashes.customer,
        createdAt: stamp(30),
      });
      const staff = await users.create({
        name: 'Omar Support',
        email: demo.staffEmail,
        mobile: null,
        type: 'staff',
        deviceId: null,
        passwordHash: hashes.staff,
        createdAt: stamp(60),
      });

      for (const item of demoCases) {
        const ticket = await tickets.create({
          title: item.title,
          userId: customer.id,
          department: item.department,
          priority: item.priority,
          status: item.status,
          createdAt: stamp(item.age),
        });
        for (const line of item.lines) {
          const message = await messages.create({
            ticketId: ticket.id,
            userId: line.by === 'staff' ? staff.id : customer.id,
            content: line.text,
            createdAt: stamp(item.age, line.after),
          });
          if (line.picture) {
            await messages.attach(message.id, 'image/png', samplePicture(), 'screenshot.png');
          }
        }
      }
    });
    return wantsDemo;
  });
}
