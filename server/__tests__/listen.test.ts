/*
 * Checks that a PostgreSQL service recovers when its listening connection is cut; the tests run
 * only on that engine. One drives `PostgresEngine` directly through its bus, the other a whole
 * service through its log. Both cut the connection with `endListeners`, whose count also shows
 * whether anything is listening again.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { PostgresEngine } from '../storage/postgres.js';
import { ENGINE, freshLocation, Harness, TEST_POSTGRES } from './harness.js';

// The connection that listens for other instances' events can be ended under the service (a
// PostgreSQL restart, a failover, an idle-connection killer): it must say so and listen again.
async function endListeners(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES });
  await client.connect();
  try {
    const result = await client.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = $1 AND query LIKE 'LISTEN %' AND pid <> pg_backend_pid()`,
      [new URL(url).pathname.slice(1)],
    );
    return result.rowCount ?? 0;
  } finally {
    await client.end();
  }
}

describe.runIf(ENGINE === 'postgres')('a lost listening connection', () => {
  const closing: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const close of closing.splice(0)) await close();
  });

  it('is reported and listened again: events published after it arrive', async () => {
    const url = await freshLocation();
    const errors: unknown[] = [];
    const engine = new PostgresEngine({ url, onError: (error) => errors.push(error) });
    closing.push(() => engine.close());
    const received: string[] = [];
    await engine.bus.subscribe('support_push', (payload) => received.push(payload));
    // Shows that events arrive before the cut, so a later silence can be blamed on it.
    await engine.bus.publish('support_push', 'before');
    await expect.poll(() => received).toEqual(['before']);

    expect(await endListeners(url)).toBe(1);
    await expect.poll(() => errors.length).toBeGreaterThan(0);

    // Events published while it reconnects are lost (a refresh brings them); later ones arrive.
    await expect
      .poll(
        async () => {
          // Published anew on every attempt, since a single event could fall into the gap and
          // never arrive.
          await engine.bus.publish('support_push', 'after');
          return received.includes('after');
        },
        { timeout: 15_000, interval: 250 },
      )
      .toBe(true);
    // Exactly one: the lost listener was replaced, and not by several.
    expect(await endListeners(url)).toBe(1);
  });

  it("is logged by the service at its default level, while it isn't logging requests", async () => {
    const lines: string[] = [];
    const h = await Harness.fresh({ logStream: { write: (line) => void lines.push(line) } });
    closing.push(() => h.close());
    await h.ready();
    expect(await endListeners(h.dbPath)).toBe(1);
    await expect
      .poll(() =>
        lines
          .map((line) => JSON.parse(line) as { level: number; msg: string })
          .some((entry) => entry.level === 40 && entry.msg === 'database connection lost'),
      )
      .toBe(true);
    // Each attempt would end a listener if there were one, so it gives 0 until the service listens
    // again and then 1.
    await expect.poll(() => endListeners(h.dbPath), { timeout: 15_000 }).toBe(1);
  });
});
