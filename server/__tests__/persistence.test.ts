import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { applyMigrations, migrations, type Migration } from '../migrations.js';
import { Harness, listOf, recordOf, tempDir } from './harness.js';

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
    const dump = first.dump();
    await first.close();

    const second = new Harness(dbPath, { onSeeded: () => seeds++ });
    try {
      expect(seeds).toBe(1);
      expect(second.dump()).toEqual(dump);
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
    const h = Harness.fresh();
    await h.close();
    const reopened = new Harness(h.dbPath);
    await reopened.close();
    const applied = h.sql<{ version: number }>(
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    expect(applied.map((row) => row.version)).toEqual(migrations.map((m) => m.version));
  });
});

describe('applyMigrations', () => {
  const one: Migration = { version: 1, name: 'one', sql: 'CREATE TABLE a (x INTEGER)' };
  const two: Migration = { version: 2, name: 'two', sql: 'CREATE TABLE b (y INTEGER)' };
  const list = [one, two];

  it('applies new migrations in order and skips applied ones', () => {
    const db = new Database(':memory:');
    expect(applyMigrations(db, [two, one])).toEqual([1, 2]);
    expect(applyMigrations(db, list)).toEqual([]);
    const later = [...list, { version: 3, name: 'three', sql: 'CREATE TABLE c (z INTEGER)' }];
    expect(applyMigrations(db, later)).toEqual([3]);
    db.close();
  });

  it('leaves a failing migration unrecorded and its changes undone', () => {
    const db = new Database(':memory:');
    const broken: Migration = {
      version: 2,
      name: 'broken',
      sql: 'CREATE TABLE half (v INTEGER); INSERT INTO missing_table VALUES (1);',
    };
    expect(() => applyMigrations(db, [one, broken])).toThrow(/missing_table/);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toContain('a');
    expect(tables).not.toContain('half');
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
    db.close();
  });
});
