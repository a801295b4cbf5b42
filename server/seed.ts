import { hashPasswordSync } from './auth.js';
import type { DemoAccounts } from './config.js';
import type { Stores } from './store/index.js';
import { samplePicture } from './png.js';
import { demoAnnouncements, demoCases } from './seed-content.js';

// "YYYY-MM-DD HH:MM:SS" in UTC, the same shape SQLite's datetime('now') gives.
export function utcStamp(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

const HOUR = 3_600_000;
const stamp = (daysBack: number, hoursLater = 0): string =>
  utcStamp(new Date(Date.now() - daysBack * 24 * HOUR + hoursLater * HOUR));

async function isEmpty(stores: Stores): Promise<boolean> {
  const row = await stores.db.get<{ total: number }>(
    `SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM departments)
          + (SELECT count(*) FROM announcements) AS total`,
  );
  return Number(row?.total) === 0;
}

// Fills an empty database with demo data; returns whether it did. Instances starting together
// take turns, so only the first one seeds.
export async function seedIfEmpty(stores: Stores, demo: DemoAccounts): Promise<boolean> {
  const { db, users, tickets, messages } = stores;
  return db.exclusive('support-service seed', async () => {
    if (!(await isEmpty(stores))) return false;
    const customerHash = hashPasswordSync(demo.customerPassword);
    const staffHash = hashPasswordSync(demo.staffPassword);
    await db.transaction(async () => {
      const department = 'INSERT INTO departments (id, name) VALUES (?, ?)';
      await db.run(department, [1, 'App Inquiry']);
      await db.run(department, [2, 'Technical Support']);
      const priority = 'INSERT INTO priorities (id, name) VALUES (?, ?)';
      await db.run(priority, [1, 'Normal']);
      await db.run(priority, [2, 'High']);
      await db.run(priority, [3, 'Urgent']);

      for (const item of demoAnnouncements) {
        await stores.announcements.create(item.title, item.content, stamp(item.age));
      }

      const customer = await users.create({
        name: 'Sara Haddad',
        email: demo.customerEmail,
        mobile: '+44 7700 900123',
        type: 'user',
        deviceId: null,
        passwordHash: customerHash,
        createdAt: stamp(30),
      });
      const staff = await users.create({
        name: 'Omar Support',
        email: demo.staffEmail,
        mobile: null,
        type: 'staff',
        deviceId: null,
        passwordHash: staffHash,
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
    return true;
  });
}
