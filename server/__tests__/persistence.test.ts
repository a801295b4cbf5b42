import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyMigrations, migrations } from '../migrations/index.js';
import type { Migration } from '../migrations/migration.js';
import type { Engine } from '../storage/engine.js';
import {
  ENGINE,
  freshLocation,
  Harness,
  listOf,
  openEngine,
  recordOf,
  tempDir,
} from './harness.js';

describe('restarts', () => {
  it('keeps the data and seeds only the first time', async () => {
    const dbPath = path.join(tempDir(), 'nested', 'folder', 'support.sqlite');
    let seeds = 0;
    const first = new Harness(dbPath, { onSeeded: () => seeds++ });
    const user = recordOf(
      await first.post('user/add', {
        email: 'keep@example.com',
        password: 'keep-me',
        name: 'Keep',
        verification: 1,
      }),
    );
    const ticket = recordOf(
      await first.post('ticket/add', {
        title: 'Kept',
        user_id: user.id,
        department: 1,
        status: 1,
        priority: 1,
      }),
    );
    await first.get('announcements/incrementview/1');
    const dump = await first.dump();
    await first.close();

    const second = new Harness(dbPath, { onSeeded: () => seeds++ });
    try {
      expect(seeds).toBe(1);
      expect(await second.dump()).toEqual(dump);
      expect(listOf(await second.get('announcements/showall/100'))).toHaveLength(3);
      expect(listOf(await second.get('ticket/departments'))).toHaveLength(2);
      expect(listOf(await second.get(`ticket/showall/${String(user.id)}`))).toEqual([ticket]);
      const login = await second.post('user/mobilelogin/1', {
        email: 'keep@example.com',
        password: 'keep-me',
      });
      expect(recordOf(login).id).toBe(user.id);
    } finally {
      await second.close();
    }
  });

  it('records every migration once', async () => {
    const h = await Harness.fresh();
    await h.close();
    const reopened = new Harness(h.dbPath);
    await reopened.close();
    const applied = await h.sql<{ version: number }>(
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    expect(applied.map((row) => row.version)).toEqual(migrations.map((m) => m.version));
  });
});

describe('applyMigrations', () => {
  const both = (version: number, name: string, sql: string): Migration => ({
    version,
    name,
    sqlite: sql,
    postgres: sql,
  });
  const one = both(1, 'one', 'CREATE TABLE a (x INTEGER)');
  const two = both(2, 'two', 'CREATE TABLE b (y INTEGER)');
  const list = [one, two];
  const engines: Engine[] = [];
  const engine = async (location?: string) => {
    const opened = openEngine(location ?? (await freshLocation()));
    engines.push(opened);
    return opened;
  };
  afterEach(async () => {
    for (const opened of engines.splice(0)) await opened.close();
  });

  it('applies new migrations in order and skips applied ones', async () => {
    const db = await engine();
    expect(await applyMigrations(db, [two, one])).toEqual([1, 2]);
    expect(await applyMigrations(db, list)).toEqual([]);
    const later = [...list, both(3, 'three', 'CREATE TABLE c (z INTEGER)')];
    expect(await applyMigrations(db, later)).toEqual([3]);
  });

  it('leaves a failing migration unrecorded and its changes undone', async () => {
    const db = await engine();
    const broken = both(
      2,
      'broken',
      'CREATE TABLE half (v INTEGER); INSERT INTO missing_table VALUES (1);',
    );
    await expect(applyMigrations(db, [one, broken])).rejects.toThrow(/missing_table/);
    expect(await db.get('SELECT count(*) AS n FROM a')).toEqual({ n: 0 });
    await expect(db.get('SELECT count(*) AS n FROM half')).rejects.toThrow(/half/);
    const versions = await db.all<{ version: number }>('SELECT version FROM schema_migrations');
    expect(versions.map((row) => row.version)).toEqual([1]);
  });

  // Several instances share a database only on PostgreSQL; SQLite is one process's file.
  it.runIf(ENGINE === 'postgres')(
    'runs each migration once when instances start at the same time',
    async () => {
      const location = await freshLocation();
      const starters = await Promise.all([1, 2, 3, 4].map(() => engine(location)));
      const results = await Promise.all(starters.map((db) => applyMigrations(db, migrations)));
      expect(results.flat().sort((a, b) => a - b)).toEqual(migrations.map((m) => m.version));
      const recorded = await starters[0]?.all<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      expect(recorded?.map((row) => row.version)).toEqual(migrations.map((m) => m.version));
    },
  );
});
