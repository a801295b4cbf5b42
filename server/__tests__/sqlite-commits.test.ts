import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteEngine } from '../storage/sqlite.js';

// Writes outside a transaction share one commit per turn of the event loop; these check that
// sharing never answers a write before it is stored, and never lets one caller's failure or a
// transaction mix into another's.
describe('SQLite writes that share a commit', () => {
  let dir: string;
  let file: string;
  let engine: SqliteEngine;
  let other: Database.Database;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-commits-'));
    file = path.join(dir, 'db.sqlite');
    engine = new SqliteEngine(file);
    await engine.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)');
    // A second connection sees only what is committed.
    other = new Database(file, { readonly: true });
  });

  afterEach(async () => {
    other.close();
    await engine.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const stored = (): string[] =>
    other
      .prepare('SELECT text FROM notes ORDER BY id')
      .all()
      .map((row) => String(Reflect.get(row as object, 'text')));

  const insert = (text: string) => engine.run('INSERT INTO notes (text) VALUES (?)', [text]);

  it('answers each write only once another connection can read it', async () => {
    const texts = Array.from({ length: 20 }, (_, i) => `note ${i}`);
    const seenAtAnswer = await Promise.all(
      texts.map(async (text) => {
        await insert(text);
        return stored().includes(text);
      }),
    );
    expect(seenAtAnswer).toEqual(texts.map(() => true));
  });

  it('writes sent in one turn of the event loop are committed together, in far fewer log frames than one each', async () => {
    // As requests read in one turn reach their write after different numbers of awaits.
    const writer = async (i: number): Promise<number> => {
      for (let hop = 0; hop < i; hop += 1) await Promise.resolve();
      return insert(`note ${i}`);
    };
    await Promise.all(Array.from({ length: 50 }, (_, i) => writer(i)));
    expect(stored()).toHaveLength(50);
    // The write-ahead log holds a header of 32 bytes and a 24-byte header per page frame; one
    // commit per insert would write at least one frame each.
    const pageSize = Number(other.pragma('page_size', { simple: true }));
    const frames = (fs.statSync(`${file}-wal`).size - 32) / (pageSize + 24);
    expect(frames).toBeGreaterThan(0);
    expect(frames).toBeLessThan(10);
  });

  it('a refused write fails alone: the others sent with it are stored', async () => {
    await insert('taken');
    const results = await Promise.allSettled([insert('a'), insert('taken'), insert('b')]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(stored()).toEqual(['taken', 'a', 'b']);
  });

  it('a transaction begun while writes are grouped waits for their commit and keeps its own rollback', async () => {
    const first = insert('before');
    const failing = engine.transaction(async () => {
      await insert('undone');
      throw new Error('changed its mind');
    });
    const kept = engine.transaction(async () => {
      await insert('in a transaction');
      return engine.get<{ n: number }>('SELECT count(*) AS n FROM notes');
    });
    const last = insert('after');
    const results = await Promise.allSettled([first, failing, kept, last]);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    // Callers sent together have no order among them; what matters is what is kept.
    expect(stored().sort()).toEqual(['after', 'before', 'in a transaction']);
  });

  it('transactions sent together share the commit, and a failing one is undone alone', async () => {
    const results = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) =>
        engine.transaction(async () => {
          await insert(`first ${i}`);
          await insert(`second ${i}`);
          if (i % 10 === 3) throw new Error('changed its mind');
        }),
      ),
    );
    expect(results.filter((result) => result.status === 'rejected')).toHaveLength(3);
    const kept = stored();
    expect(kept).toHaveLength(54);
    expect(kept.filter((text) => text.endsWith(' 3') || text.endsWith(' 13'))).toEqual([]);
    const pageSize = Number(other.pragma('page_size', { simple: true }));
    expect((fs.statSync(`${file}-wal`).size - 32) / (pageSize + 24)).toBeLessThan(10);
  });

  // A statement that ends the whole transaction (as a full disk would) takes the group with it.
  it.each([
    ['a write', () => engine.run('INSERT INTO refused (id) VALUES (1)')],
    [
      'a transaction',
      () =>
        engine.transaction(async () => {
          await insert('lost with it');
          await engine.run('INSERT INTO refused (id) VALUES (1)');
        }),
    ],
  ])(
    '%s that ends the whole transaction fails the writes it took along, and later ones go on',
    async (_what, breaking) => {
      await engine.exec(`
      CREATE TABLE refused (id INTEGER PRIMARY KEY);
      CREATE TRIGGER refuse BEFORE INSERT ON refused BEGIN SELECT RAISE(ROLLBACK, 'refused'); END;
    `);
      const results = await Promise.allSettled([
        insert('lost with the group'),
        breaking(),
        insert('in a group of its own'),
      ]);
      expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
      expect(stored()).toEqual(['in a group of its own']);
    },
  );

  it('a transaction that waits on other work across turns of the event loop is never committed half way', async () => {
    const write = insert('beside it');
    const slow = engine.transaction(async () => {
      await insert('first half');
      await new Promise((turned) => setTimeout(turned, 20));
      await insert('second half');
      throw new Error('changed its mind');
    });
    const results = await Promise.allSettled([write, slow]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected']);
    expect(stored()).toEqual(['beside it']);
  });

  it('a read while writes are grouped sees them, and answers after their commit', async () => {
    const write = insert('fresh');
    const read = engine.all<{ text: string }>('SELECT text FROM notes').then((rows) => ({
      rows: rows.map((row) => row.text),
      committed: stored(),
    }));
    await write;
    expect(await read).toEqual({ rows: ['fresh'], committed: ['fresh'] });
  });
});
