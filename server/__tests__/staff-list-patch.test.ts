import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, type ConsoleClient } from './console-support.js';
import { CUSTOMER_ID, Harness, listOf, recordOf, STAFF_ID, STAFF_KEY } from './harness.js';
import type { Services } from '../services.js';

// More cases than one page of the kept list, so that a write touches one page of several.
const CASES = 4500;

let h: Harness;
let services: Services | undefined;
let staff: ConsoleClient;
beforeEach(async () => {
  h = await Harness.fresh({
    onServices: (made) => {
      services = made;
    },
  });
  await h.insertMany(
    "INSERT INTO tickets (title, user_id, department, priority, status, created_at) VALUES (?, ?, 1, 1, 1, '2020-01-01 00:00:00')",
    Array.from({ length: CASES }, (_, i) => [`case ${i}`, CUSTOMER_ID]),
  );
  staff = await signedIn(h);
});
afterEach(() => h.close());

const fresh = (): Promise<unknown[]> =>
  h.sql(
    'SELECT id, title, user_id, department, priority, status, created_at FROM tickets ORDER BY id DESC',
  );
const builds = (): number => services?.tickets.listBuilds() ?? Number.NaN;
const staffList = async (): Promise<unknown[]> => listOf(await h.get(`ticket/showall/${STAFF_ID}`));
const oldest = async (): Promise<number> =>
  Number((await h.sql<{ id: unknown }>('SELECT min(id) AS id FROM tickets'))[0]?.id);
const newest = async (): Promise<number> =>
  Number((await h.sql<{ id: unknown }>('SELECT max(id) AS id FROM tickets'))[0]?.id);
const middle = async (): Promise<number> =>
  Number((await h.sql<{ id: unknown }>('SELECT min(id) + 2100 AS id FROM tickets'))[0]?.id);

type Write = readonly [string, () => Promise<unknown>];

const writes: readonly Write[] = [
  [
    'a customer opens a case',
    () =>
      h.post(
        'ticket/add',
        { title: 'New one', user_id: CUSTOMER_ID, department: 1, status: 1, priority: 1 },
        { as: CUSTOMER_ID },
      ),
  ],
  [
    'staff open a case',
    () =>
      h.post(
        'ticket/add',
        { title: 'By staff', user_id: STAFF_ID, department: 1, status: 1, priority: 1 },
        { as: STAFF_ID },
      ),
  ],
  [
    'a message on an old case',
    async () =>
      h.post(
        `ticket/add-message/${await oldest()}`,
        { content: 'hello', user_id: CUSTOMER_ID },
        {
          as: CUSTOMER_ID,
        },
      ),
  ],
  [
    'the console changes a status in the middle',
    async () => staff.post(`cases/${await middle()}/status`, { status: 2 }),
  ],
  [
    'the staff command closes the oldest case',
    async () =>
      h.post(
        `staff/close/${await oldest()}`,
        {},
        { key: null, headers: { 'staff-secret': STAFF_KEY } },
      ),
  ],
  [
    'the console closes the newest case',
    async () => staff.post(`cases/${await newest()}/status`, { status: 2 }),
  ],
  ['the console takes a case', async () => staff.post(`cases/${await middle()}/take`)],
  [
    'the console writes a note',
    async () => staff.post(`cases/${await middle()}/notes`, { content: 'internal' }),
  ],
  [
    'a tool renames a case in the database',
    async () => h.run('UPDATE tickets SET title = ? WHERE id = ?', 'renamed', await middle()),
  ],
];

describe('the kept staff list', () => {
  it('after each kind of write equals a fresh build of the list, patched without a new build', async () => {
    expect(await staffList()).toEqual(await fresh());
    const built = builds();
    expect(built).toBe(1);
    for (const [what, write] of writes) {
      const reply = (await write()) as { status?: unknown } | undefined;
      if (reply?.status !== undefined) expect([what, reply.status]).toEqual([what, 200]);
      expect([what, await staffList()]).toEqual([what, await fresh()]);
    }
    expect(builds()).toBe(built);
  });

  it('patches several writes at once, and builds anew after a write that left no log', async () => {
    await staffList();
    const created = recordOf(
      await h.post(
        'ticket/add',
        { title: 'One', user_id: CUSTOMER_ID, department: 1, status: 1, priority: 1 },
        { as: CUSTOMER_ID },
      ),
    );
    await h.run('UPDATE tickets SET status = 2 WHERE id IN (?, ?)', await oldest(), await middle());
    await h.run('UPDATE tickets SET status = 1, title = ? WHERE id = ?', 'again', created.id);
    expect(await staffList()).toEqual(await fresh());
    expect(builds()).toBe(1);

    // A version counted with no case named under it: the list cannot tell what changed.
    await h.run("UPDATE cache_versions SET version = version + 1 WHERE name = 'tickets'");
    await h.run('UPDATE tickets SET title = ? WHERE id = ?', 'unlogged', await oldest());
    expect(await staffList()).toEqual(await fresh());
    expect(builds()).toBe(2);
  });
});

describe('the log of writes to the cases', () => {
  it('keeps the last 10,000 writes only, and a list further behind is built anew', async () => {
    expect(await staffList()).toEqual(await fresh());
    const id = await newest();
    await h.insertMany(
      'UPDATE tickets SET title = ? WHERE id = ?',
      Array.from({ length: 10_050 }, (_, i) => [`t${i}`, id]),
    );
    const [kept] = await h.sql<{ n: unknown; low: unknown; high: unknown }>(
      'SELECT count(*) AS n, min(version) AS low, max(version) AS high FROM ticket_changes',
    );
    expect(Number(kept?.n)).toBe(10_000);
    expect(Number(kept?.high) - Number(kept?.low)).toBe(10_000 - 1);
    expect(await staffList()).toEqual(await fresh());
    expect(builds()).toBe(2);
  }, 120_000);
});
