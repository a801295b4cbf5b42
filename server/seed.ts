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

function isEmpty(stores: Stores): boolean {
  const rows = stores.db
    .prepare<[], number>(
      `SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM departments)
            + (SELECT count(*) FROM announcements)`,
    )
    .pluck()
    .get();
  return rows === 0;
}

// Fills an empty database with demo data; returns whether it did.
export function seedIfEmpty(stores: Stores, demo: DemoAccounts): boolean {
  if (!isEmpty(stores)) return false;
  const customerHash = hashPasswordSync(demo.customerPassword);
  const staffHash = hashPasswordSync(demo.staffPassword);
  const { db, users, tickets, messages } = stores;
  db.transaction(() => {
    const department = db.prepare<[number, string]>(
      'INSERT INTO departments (id, name) VALUES (?, ?)',
    );
    department.run(1, 'App Inquiry');
    department.run(2, 'Technical Support');
    const priority = db.prepare<[number, string]>(
      'INSERT INTO priorities (id, name) VALUES (?, ?)',
    );
    priority.run(1, 'Normal');
    priority.run(2, 'High');
    priority.run(3, 'Urgent');

    for (const item of demoAnnouncements) {
      stores.announcements.create(item.title, item.content, stamp(item.age));
    }

    const customer = users.create({
      name: 'Sara Haddad',
      email: demo.customerEmail,
      mobile: '+44 7700 900123',
      type: 'user',
      deviceId: null,
      passwordHash: customerHash,
      createdAt: stamp(30),
    });
    const staff = users.create({
      name: 'Omar Support',
      email: demo.staffEmail,
      mobile: null,
      type: 'staff',
      deviceId: null,
      passwordHash: staffHash,
      createdAt: stamp(60),
    });

    for (const item of demoCases) {
      const ticket = tickets.create({
        title: item.title,
        userId: customer.id,
        department: item.department,
        priority: item.priority,
        status: item.status,
        createdAt: stamp(item.age),
      });
      for (const line of item.lines) {
        const message = messages.create({
          ticketId: ticket.id,
          userId: line.by === 'staff' ? staff.id : customer.id,
          content: line.text,
          createdAt: stamp(item.age, line.after),
        });
        if (line.picture) {
          messages.attach(message.id, 'image/png', samplePicture(), 'screenshot.png');
        }
      }
    }
  })();
  return true;
}
