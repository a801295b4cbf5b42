import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { applyMigrations, migrations } from '../migrations/index.js';
import type { Engine } from '../storage/engine.js';
import { freshLocation, openEngine } from './harness.js';

// The ledger of every database in use names these versions: a shipped migration keeps its
// number, its name and its SQL to the byte, or a database migrated before would drift from a new
// one (or be migrated twice). Each row: version, name, and the start of the SHA-256 of the SQLite
// and the PostgreSQL text.
const SHIPPED: readonly (readonly [number, string, string, string])[] = [
  [1, 'core tables', 'aefabc9ae34b4671', 'c4c95d72b8f0c84e'],
  [2, 'notification tokens', '6efff95364870692', '68196ebeb9ac519a'],
  [3, 'sessions', 'ea64dee4b1322a83', 'dc4f7805b8aeb97f'],
  [4, 'device sign-ins', 'ab2369f04d8925ca', 'c4cf2916eba7e8dd'],
  [5, 'the device of a notification token', '78e023309eea4563', '4b44130d123ddedc'],
  [15, 'console sessions', '562fd9e7562c4e32', 'ed522008c767e763'],
  [16, 'case activity', '9040de96322d1d16', 'f76b87c81a7e4d7c'],
  [20, 'sign-in failures shared by every instance', '4ae5a19a103b9359', '518a2d0680739d3d'],
  [21, 'open event streams of every instance', '0b71f4d05408caa9', 'f00f52d37cc6c436'],
  [22, 'versions of kept replies', '7ec38d52585c2bcc', '854f0c9647215839'],
  [
    30,
    'when a session was last used, and which sign-in attempt was let through',
    '6a50186bc00a42ce',
    '6a50186bc00a42ce',
  ],
  [31, 'event stream tickets, and whose streams are open', 'ffa886013297c33a', '9ff93464fe443079'],
  [32, 'the digest of a device installation secret', '92a4747e849ca616', '92a4747e849ca616'],
  [33, 'sign-ups per client address', '85b0ba0e7aa9de52', 'ac8af35b6ede8d4e'],
  [34, 'who has viewed each announcement', '15179d7fcca13ed3', 'c8c63adef8a3ef17'],
  [35, 'staff roles', '73a751ea47d9e1c5', '73a751ea47d9e1c5'],
  [36, 'saved replies', 'a63e8f1c3eb87029', '8953461380765fd5'],
  [37, 'what each agent has read of each case', '6b04e7b8a235f5eb', 'e966c17c9c7c9c92'],
  [38, 'the staff member a case is assigned to', '32efa3cd99df9fe2', 'ed262673cc5eef77'],
  [39, 'internal notes on a case', 'ab1f6b16c2bd8424', '1cb88214a13ffe3a'],
  [40, 'message text search', 'f119419709aa69db', 'c29de56de597c8a5'],
  [41, 'inbox sort orders', '35259e50619f1ff4', 'e3c30145f4ecf5bd'],
  [42, 'the cases each write touched', '4c395bd2df33493b', '443e99e9727e9d22'],
  [43, 'customer messages seen by staff', '7346267cbafeee0d', '1702011e677c6e21'],
  [44, 'case ratings', 'af7f7e7ac9b30fee', 'a34c4eb259e7b8e6'],
];

const digest = (sql: string): string => createHash('sha256').update(sql).digest('hex').slice(0, 16);

describe('the shipped migrations', () => {
  const engines: Engine[] = [];
  afterEach(async () => {
    for (const opened of engines.splice(0)) await opened.close();
  });

  it('keep their versions, names and SQL, listed in version order', () => {
    expect(
      migrations.map((m) => [m.version, m.name, digest(m.sqlite), digest(m.postgres)]),
    ).toEqual(SHIPPED);
  });

  it('leave a database whose ledger holds every shipped version with nothing to apply', async () => {
    const db = openEngine(await freshLocation());
    engines.push(db);
    expect(await applyMigrations(db, migrations)).toEqual(SHIPPED.map(([version]) => version));
    const ledger = await db.all<{ version: number; name: string }>(
      'SELECT version, name FROM schema_migrations ORDER BY version',
    );
    expect(ledger.map((row) => [Number(row.version), row.name])).toEqual(
      SHIPPED.map(([version, name]) => [version, name]),
    );
    expect(await applyMigrations(db, migrations)).toEqual([]);
  });
});
