// Times the console's message-text search on 100,000 cases, on SQLite and on PostgreSQL: the first
// page and the filter counts, as the inbox asks for them, through the full-text index, against the
// same search by LIKE over every message (the baseline), side by side on the same database.
import { isDeepStrictEqual } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../server/storage/db';
import { ConsoleInboxStore } from '../server/console/inbox';
import { postgresBinaries, startCluster } from '../scripts/support/postgres-cluster';
import { fixed, timeRounds } from './stats';

const CASES = 100_000;
const CUSTOMERS = 1_000;
const WORD = 'quokka';
const TARGET_MS = 50;

// Three messages a case; one case in a thousand mentions the word looked for.
async function seed(db: Db): Promise<void> {
  const postgres = db.dialect === 'postgres';
  const series = (n: number) =>
    postgres
      ? `SELECT g AS i FROM generate_series(1, ${n}) g`
      : `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s`;
  const text = (sql: string) => (postgres ? `(${sql})::text` : sql);
  const stamp = (minutes: string) =>
    postgres
      ? `to_char(timestamp '2026-01-01' + (${minutes}) * interval '1 minute', 'YYYY-MM-DD HH24:MI:SS')`
      : `datetime('2026-01-01', '+' || (${minutes}) || ' minutes')`;
  await db.transaction(async () => {
    await db.run("INSERT INTO departments (id, name) VALUES (1, 'General')");
    await db.run("INSERT INTO priorities (id, name) VALUES (1, 'Normal')");
    await db.run(
      `INSERT INTO users (name, email, mobile, type, password_hash)
       SELECT 'Customer ' || ${text('i')}, 'c' || ${text('i')} || '@bench.example',
              '+44 7700 ' || ${text('100000 + i')}, 'user', 'x'
       FROM (${series(CUSTOMERS)}) n`,
    );
    await db.run(
      `INSERT INTO users (name, email, type, password_hash)
       VALUES ('Staff', 'staff@bench.example', 'staff', 'x')`,
    );
    await db.run(
      `INSERT INTO tickets (title, user_id, department, priority, status, created_at)
       SELECT 'Case ' || ${text('i')}, 1 + i % ${CUSTOMERS}, 1, 1,
              CASE WHEN i % 5 = 0 THEN 2 ELSE 1 END, ${stamp('i')}
       FROM (${series(CASES)}) n`,
    );
    // Messages arrive out of case order, so the newest activity is not the newest case.
    await db.run(
      `INSERT INTO messages (ticket_id, content, user_id, created_at)
       SELECT 1 + (i - 1) / 3,
              CASE WHEN i % 3000 = 1 THEN 'A ${WORD} ate my receipt, the app says nothing'
                   ELSE 'The app shows a spinner and nothing happens, message ' || ${text('i')} END,
              CASE WHEN i % 3 = 2 THEN ${CUSTOMERS + 1} ELSE 1 + ((i - 1) / 3) % ${CUSTOMERS} END,
              ${stamp(`((i - 1) / 3 * 7919) % 200000 + i % 3`)}
       FROM (${series(CASES * 3)}) n`,
    );
  });
  await db.exec('ANALYZE');
}

async function measure(db: Db, engine: string): Promise<string> {
  const began = Date.now();
  await seed(db);
  const seeded = Date.now() - began;
  const inbox = new ConsoleInboxStore(db);
  const like = db.dialect === 'postgres' ? 'ILIKE' : 'LIKE';
  // What the inbox asks for: the first page and the count of each filter.
  const indexed = async () => {
    const page = await inbox.list({ filter: 'all', search: WORD, offset: 0, limit: 50 });
    const counts = await inbox.count(WORD);
    return { page: page.map((row) => Number(row.id)), all: counts.all };
  };
  const baseline = async () => {
    const found = `t.id IN (SELECT ticket_id FROM messages WHERE content ${like} '%${WORD}%')`;
    const page = await db.all<{ id: number }>(
      `SELECT t.id FROM case_activity a JOIN tickets t ON t.id = a.ticket_id
       WHERE ${found} ORDER BY a.last_at DESC, a.ticket_id DESC LIMIT 50`,
    );
    const counts = await db.get<{ all: number }>(
      `SELECT count(*) AS "all" FROM case_activity a JOIN tickets t ON t.id = a.ticket_id WHERE ${found}`,
    );
    return { page: page.map((row) => Number(row.id)), all: Number(counts?.all) };
  };
  await timeRounds(indexed, 3);
  await timeRounds(baseline, 1);
  const fast = await timeRounds(indexed, 20);
  const slow = await timeRounds(baseline, 3);
  if (!isDeepStrictEqual(fast.result, slow.result)) {
    throw new Error(`${engine}: the indexed and the baseline search found different cases`);
  }
  const verdict = fast.ms < TARGET_MS ? 'under' : 'OVER';
  return `console search 100k ms ${engine} ${fixed(fast.ms, 1)} (${verdict} the ${TARGET_MS} ms target; baseline: LIKE over every message ${fixed(slow.ms, 1)} ms, ratio ${fixed(slow.ms / fast.ms, 1)}; ${CASES} cases, ${CASES * 3} messages seeded in ${fixed(seeded / 1000, 1)} s)`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'console-search-'));
  try {
    const sqlite = await openDatabase(join(dir, 'bench.sqlite'), undefined, undefined, 'normal');
    try {
      console.log(await measure(sqlite, 'sqlite'));
    } finally {
      await sqlite.close();
    }
    const bin = postgresBinaries();
    if (!bin) {
      console.log('console search 100k ms postgres SKIPPED (no PostgreSQL installed)');
      return;
    }
    const cluster = await startCluster(bin);
    try {
      const postgres = await openDatabase(cluster.url);
      try {
        console.log(await measure(postgres, 'postgres'));
      } finally {
        await postgres.close();
      }
    } finally {
      cluster.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
