import { migration as v01 } from './01-core-tables.js';
import { migration as v02 } from './02-notification-tokens.js';
import { migration as v03 } from './03-sessions.js';
import { migration as v04 } from './04-device-sign-ins.js';
import { migration as v05 } from './05-token-device.js';
import { migration as v15 } from './15-console-sessions.js';
import { migration as v16 } from './16-case-activity.js';
import { migration as v20 } from './20-sign-in-failures.js';
import { migration as v21 } from './21-open-event-streams.js';
import { migration as v22 } from './22-kept-reply-versions.js';
import { migration as v30 } from './30-session-last-used.js';
import { migration as v31 } from './31-event-stream-tickets.js';
import { migration as v32 } from './32-installation-secret-digest.js';
import { migration as v33 } from './33-sign-ups-per-address.js';
import { migration as v34 } from './34-announcement-views.js';
import { migration as v35 } from './35-staff-roles.js';
import { migration as v36 } from './36-saved-replies.js';
import { migration as v37 } from './37-case-reads.js';
import { migration as v38 } from './38-case-assignment.js';
import { migration as v39 } from './39-case-notes.js';
import { migration as v40 } from './40-message-text-search.js';
import { migration as v41 } from './41-inbox-sort-orders.js';
import { migration as v42 } from './42-cases-write-touched.js';
import { migration as v43 } from './43-customer-messages-seen.js';
import { migration as v44 } from './44-case-ratings.js';
import { PG_NOW, type Migration } from './migration.js';
import type { Dialect, Engine } from '../storage/engine.js';

// Every schema change, in version order; a new one takes the next number and goes last.
export const migrations: readonly Migration[] = [
  v01,
  v02,
  v03,
  v04,
  v05,
  v15,
  v16,
  v20,
  v21,
  v22,
  v30,
  v31,
  v32,
  v33,
  v34,
  v35,
  v36,
  v37,
  v38,
  v39,
  v40,
  v41,
  v42,
  v43,
  v44,
];

const LEDGER: Record<Dialect, string> = {
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL DEFAULT (datetime('now'))
    )`,
  postgres: `CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL DEFAULT ${PG_NOW}
    )`,
};

// Each migration runs in its own transaction, so a failing one leaves the schema at the last good
// version. Instances starting together take turns: the lock is held until all have been applied.
export async function applyMigrations(
  engine: Engine,
  list: readonly Migration[] = migrations,
): Promise<number[]> {
  return engine.exclusive('support-service migrations', async () => {
    await engine.exec(LEDGER[engine.dialect]);
    const rows = await engine.all<{ version: number }>('SELECT version FROM schema_migrations');
    const done = new Set(rows.map((row) => Number(row.version)));
    const applied: number[] = [];
    for (const migration of [...list].sort((a, b) => a.version - b.version)) {
      if (done.has(migration.version)) continue;
      // Asked again inside the write transaction: another process on the same SQLite file may
      // have applied it since the list was read.
      const ran = await engine.transaction(async () => {
        const recorded = await engine.get(
          'SELECT version FROM schema_migrations WHERE version = ?',
          [migration.version],
        );
        if (recorded) return false;
        await engine.exec(migration[engine.dialect]);
        await engine.run('INSERT INTO schema_migrations (version, name) VALUES (?, ?)', [
          migration.version,
          migration.name,
        ]);
        return true;
      });
      if (ran) applied.push(migration.version);
    }
    return applied;
  });
}
