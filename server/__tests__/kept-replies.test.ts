/*
 * Checks that replies served again from memory still match the database. Most tests read a list
 * through the HTTP API, change rows, then read it again and compare it with what SQL returns. The
 * changes come from the same service, from a second `Harness` on the same database, or from plain
 * SQL that passes no service at all. The last group drives `CachedReply` directly, with a
 * hand-held version number and builds that can be paused, to pin down what happens when reads and
 * writes overlap. Each test gets its own fresh harness in `h`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { samplePicture } from '../seed/png.js';
import { CachedReply } from '../cases/cachedReply.js';
import { CUSTOMER_ID, Harness, listOf, recordOf, STAFF_ID } from './harness.js';

let h: Harness;
beforeEach(async () => {
  h = await Harness.fresh();
});
afterEach(() => h.close());

// Written from outside the service, as rows already in the database would be.
const insertMany = (sql: string, rows: readonly unknown[][]) => h.insertMany(sql, rows);

/**
 * Reduces a list to its ids, so two lists can be compared for members and order while other
 * columns, such as the status, differ.
 */
const ids = (list: Record<string, unknown>[]): unknown[] => list.map((row) => row.id);

describe('the staff list of every case', () => {
  it('lists every case newest first across many pages, and follows every write', async () => {
    // Opened long ago: the customer's cases of the last day are counted against a daily limit.
    await insertMany(
      "INSERT INTO tickets (title, user_id, department, priority, status, created_at) VALUES (?, ?, 1, 1, 1, '2020-01-01 00:00:00')",
      Array.from({ length: 4500 }, (_, i) => [`case ${i}`, CUSTOMER_ID]),
    );
    // Read straight from the table, so the reply is compared with stored rows and not with another
    // reply.
    const expected = await h.sql<Record<string, unknown>>(
      'SELECT id, title, user_id, department, priority, status, created_at FROM tickets ORDER BY id DESC',
    );
    const first = listOf(await h.get(`ticket/showall/${STAFF_ID}`));
    // 4503 is the 4500 rows inserted above plus the three cases a fresh database already holds.
    expect(first).toHaveLength(4503);
    expect(first).toEqual(expected);

    const created = recordOf(
      await h.post('ticket/add', {
        title: 'New one',
        user_id: CUSTOMER_ID,
        department: 1,
        status: 1,
        priority: 1,
      }),
    );
    // The list was read once before this write, so a reply kept from then would lack the new case.
    // Ids grow, so the new case must come first.
    const afterCreate = listOf(await h.get(`ticket/showall/${STAFF_ID}`));
    expect(afterCreate[0]).toEqual(created);
    expect(afterCreate).toHaveLength(4504);

    // Closing goes without the usual key (`key: null`) and is let through by the `staff-secret`
    // header instead.
    await h.post(
      `staff/close/${String(created.id)}`,
      {},
      { key: null, headers: { 'staff-secret': 'test-staff-key-77c1' } },
    );
    const afterClose = listOf(await h.get(`ticket/showall/${STAFF_ID}`));
    expect(afterClose[0]).toMatchObject({ id: created.id, status: 2 });
    // Closing changes the status in place: no case is lost, repeated or moved.
    expect(ids(afterClose)).toEqual(ids(afterCreate));
  });

  it('answers the same bytes as a plain JSON reply would, with a JSON content type', async () => {
    const reply = await h.get(`ticket/showall/${STAFF_ID}`);
    expect(String(reply.headers['content-type'])).toMatch(/^application\/json/);
    const rows = await h.sql(
      'SELECT id, title, user_id, department, priority, status, created_at FROM tickets ORDER BY id DESC',
    );
    // Comparing the whole body also fixes its envelope: an object with the rows under `data` and
    // nothing beside it.
    expect(reply.body).toEqual({ data: rows });
  });
});

describe('kept replies behind several instances', () => {
  it('follow writes made by another instance on the same database, and from outside', async () => {
    // A second service on the same database file. It shares no memory with `h`, so `h` can learn
    // of its writes only through the database.
    const other = new Harness(h.dbPath);
    try {
      const before = listOf(await h.get(`ticket/showall/${STAFF_ID}`));
      const created = recordOf(
        await other.post('ticket/add', {
          title: 'Opened elsewhere',
          user_id: CUSTOMER_ID,
          department: 1,
          status: 1,
          priority: 1,
        }),
      );
      const after = listOf(await h.get(`ticket/showall/${STAFF_ID}`));
      expect(after).toHaveLength(before.length + 1);
      expect(after[0]).toEqual(created);

      // This read comes before the other instance writes, so a reply for case 2 may already be
      // kept when the picture arrives.
      const pictures = listOf(await h.get('ticket/attachmentsbase64/2'));
      const message = recordOf(
        await other.post('ticket/add-message/2', { content: 'pic', user_id: CUSTOMER_ID }),
      );
      await other.post(`ticket/attachimagebase64/${String(message.id)}`, {
        base64: samplePicture(2, 2).toString('base64'),
        path: 'p.png',
      });
      expect(listOf(await h.get('ticket/attachmentsbase64/2'))).toHaveLength(pictures.length + 1);

      // Plain SQL calls no service code that could invalidate a reply, so the change has to be
      // noticed from the database itself.
      await h.run('UPDATE tickets SET title = ? WHERE id = ?', 'Renamed outside', created.id);
      expect(listOf(await h.get(`ticket/showall/${STAFF_ID}`))[0]).toMatchObject({
        title: 'Renamed outside',
      });
    } finally {
      await other.close();
    }
  });
});

describe('the attachments of a large case', () => {
  it('lists every picture in id order across pages and follows a new one', async () => {
    const png = samplePicture(2, 2);
    await insertMany(
      'INSERT INTO messages (ticket_id, content, user_id) VALUES (2, ?, ?)',
      Array.from({ length: 130 }, (_, i) => [`m${i}`, CUSTOMER_ID]),
    );
    // Reads every message of case 2, those from before the insert included, and each then gets one
    // picture.
    const messageIds = (
      await h.sql<{ id: number }>('SELECT id FROM messages WHERE ticket_id = 2 ORDER BY id')
    ).map((row) => row.id);
    await insertMany(
      "INSERT INTO attachments (message_id, mime, data, path) VALUES (?, 'image/png', ?, 'p')",
      messageIds.map((id) => [id, png]),
    );
    const listed = listOf(await h.get('ticket/attachmentsbase64/2'));
    const stored = await h.sql<{ id: number; MessageID: number }>(
      `SELECT a.id AS id, a.message_id AS "MessageID" FROM attachments a
       JOIN messages m ON m.id = a.message_id WHERE m.ticket_id = 2 ORDER BY a.id`,
    );
    // More than 130, because the case already had messages of its own before the 130 were added.
    // This also guards against a comparison of two short or empty lists.
    expect(stored.length).toBeGreaterThan(130);
    expect(listed.map(({ id, MessageID }) => ({ id, MessageID }))).toEqual(stored);
    // The last row comes from the last page, so its data URL shows that the picture bytes are
    // complete there too.
    expect(listed[listed.length - 1]?.Image).toBe(
      `data:image/png;base64,${png.toString('base64')}`,
    );

    // A picture added to another case changes that case's reply, and only that one.
    const otherBefore = listOf(await h.get('ticket/attachmentsbase64/3'));
    const message = recordOf(await h.post('ticket/add-message/3', { content: 'more', user_id: 1 }));
    const receipt = recordOf(
      await h.post(`ticket/attachimagebase64/${String(message.id)}`, {
        base64: png.toString('base64'),
        path: 'file:///p.png',
      }),
    );
    const otherAfter = listOf(await h.get('ticket/attachmentsbase64/3'));
    expect(otherAfter).toHaveLength(otherBefore.length + 1);
    expect(otherAfter[otherAfter.length - 1]).toMatchObject({
      id: receipt.id,
      MessageID: message.id,
    });
    expect(listOf(await h.get('ticket/attachmentsbase64/2'))).toEqual(listed);
  });
});

describe('CachedReply', () => {
  // The first callback builds the reply and the second reports the current version. Each build
  // returns the version it saw at its start, so the text of a reply tells which build made it.
  it('keeps a build until a write, and never keeps a build that a write overtook', async () => {
    let version = 0;
    let release: (() => void) | null = null;
    let builds = 0;
    const reply = new CachedReply(
      async () => {
        builds += 1;
        const seen = version;
        // Build 2 stops here until the test calls `release`, which leaves time for a write in the
        // middle of it. The other builds run straight through.
        if (builds === 2) await new Promise<void>((done) => (release = done));
        return Buffer.from(String(seen));
      },
      async () => version,
    );
    expect(String(await reply.get())).toBe('0');
    expect(String(await reply.get())).toBe('0');
    expect(builds).toBe(1);

    version = 1;
    reply.invalidate();
    const before = reply.get(); // build 2 starts (once the version is read) and waits
    // Waits until build 2 has noted version 1. Raising the version sooner would let it see 2, and
    // no write would have overtaken it.
    await expect.poll(() => builds).toBe(2);
    version = 2;
    reply.invalidate(); // a write lands while it runs
    const after = reply.get();
    // Build 3 starts while build 2 is still held, so a read made after the write doesn't join the
    // build from before it.
    await expect.poll(() => builds).toBe(3);
    // The cast is needed because TypeScript doesn't follow the assignment inside the callback and
    // takes `release` to be null still.
    (release as (() => void) | null)?.();
    // The earlier caller still gets the result of the build it waited for, '1', while the later
    // one gets '2'.
    expect(String(await before)).toBe('1');
    expect(String(await after)).toBe('2');
    // Build 2 finished after the second write, yet its '1' isn't what is kept: this read gives '2'
    // without a fourth build.
    expect(String(await reply.get())).toBe('2');
    expect(builds).toBe(3);
  });

  it('shares one build among the requests that arrive while it runs', async () => {
    let builds = 0;
    const reply = new CachedReply(
      async () => {
        builds += 1;
        // The pause keeps the first build running while the other two calls come in.
        await new Promise((done) => setTimeout(done, 5));
        return Buffer.from('x');
      },
      async () => 0,
    );
    await Promise.all([reply.get(), reply.get(), reply.get()]);
    expect(builds).toBe(1);
  });
});
