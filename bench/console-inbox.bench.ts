// Times the console inbox on 10,000 cases: the activity index against looking up each case's
// newest message at query time (the baseline), side by side on the same database.
import { isDeepStrictEqual } from 'node:util';
import { openDatabase } from '../server/storage/db';
import { hashPasswordSync } from '../server/users/auth';
import { createStores } from '../server/stores';
import { ConsoleInboxStore } from '../server/console/inbox';
import { timeRounds } from './stats';

const CASES = 10_000;

async function main(): Promise<void> {
  const db = await openDatabase(':memory:');
  const stores = createStores(db);
  await db.transaction(async () => {
    await db.run("INSERT INTO departments (id, name) VALUES (1, 'General')");
    await db.run("INSERT INTO priorities (id, name) VALUES (1, 'Normal')");
    const hash = hashPasswordSync('bench');
    const staff = await stores.users.create({
      name: 'Staff',
      email: 'staff@bench.example',
      mobile: null,
      type: 'staff',
      deviceId: null,
      passwordHash: hash,
    });
    const customers = [];
    for (let i = 0; i < 500; i++) {
      customers.push(
        await stores.users.create({
          name: `Customer ${i}`,
          email: `c${i}@bench.example`,
          mobile: null,
          type: 'user',
          deviceId: null,
          passwordHash: hash,
        }),
      );
    }
    for (let i = 0; i < CASES; i++) {
      const customer = customers[i % customers.length];
      if (!customer) continue;
      const day = new Date(Date.UTC(2026, 0, 1) + i * 60_000);
      const stamp = (minutes: number) =>
        new Date(day.getTime() + minutes * 60_000).toISOString().slice(0, 19).replace('T', ' ');
      const ticket = await stores.tickets.create({
        title: `Case ${i}`,
        userId: customer.id,
        department: 1,
        priority: 1,
        status: i % 5 === 0 ? 2 : 1,
        createdAt: stamp(0),
      });
      // Messages arrive out of case order, so the newest activity is not the newest case.
      const authors = [customer.id, staff.id, i % 3 === 0 ? customer.id : staff.id];
      for (const [n, userId] of authors.entries()) {
        await stores.messages.create({
          ticketId: ticket.id,
          userId,
          content: 'text',
          createdAt: stamp(((i * 7919) % 20_000) + n),
        });
      }
    }
  });

  const inbox = new ConsoleInboxStore(db);
  const baselinePageSql = `SELECT t.id FROM tickets t JOIN users u ON u.id = t.user_id
   ORDER BY coalesce((SELECT created_at FROM messages m WHERE m.ticket_id = t.id
                      ORDER BY m.id DESC LIMIT 1), t.created_at) DESC, t.id DESC
   LIMIT 50`;
  const baselineWaitingSql = `SELECT count(*) AS n FROM tickets t
   WHERE t.status = 1 AND coalesce((SELECT u.type FROM messages m JOIN users u ON u.id = m.user_id
                                    WHERE m.ticket_id = t.id ORDER BY m.id DESC LIMIT 1), 'user') = 'user'`;

  const indexedRun = async () => {
    const page = (await inbox.list({ filter: 'all', search: '', offset: 0, limit: 50 })).map(
      (r) => r.id,
    );
    return { page, waiting: (await inbox.count('')).waiting };
  };
  const baselineRun = async () => ({
    page: (await db.all<{ id: number }>(baselinePageSql)).map((r) => r.id),
    waiting: (await db.get<{ n: number }>(baselineWaitingSql))?.n,
  });
  await timeRounds(indexedRun, 3);
  await timeRounds(baselineRun, 1);
  const indexed = await timeRounds(indexedRun, 20);
  const baseline = await timeRounds(baselineRun, 5);
  if (!isDeepStrictEqual(indexed.result, baseline.result)) {
    console.error('the two inbox queries differ');
    process.exit(1);
  }
  console.log(`inbox cases ${CASES}, messages ${CASES * 3}`);
  console.log(`inbox indexed ${indexed.ms.toFixed(2)} ms, baseline ${baseline.ms.toFixed(2)} ms`);
  console.log(
    `inbox-first-page ratio ${(baseline.ms / indexed.ms).toFixed(1)} (baseline: newest message looked up per case)`,
  );
  await db.close();
}

void main();
