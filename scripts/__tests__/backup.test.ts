import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { backupDatabase } from '../backupFile';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'support-backup-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function sourceDatabase(): string {
  const file = path.join(dir, `source-${Math.random().toString(36).slice(2)}.sqlite`);
  const db = new Database(file);
  db.exec('CREATE TABLE messages (id INTEGER PRIMARY KEY, content TEXT)');
  const insert = db.prepare('INSERT INTO messages (content) VALUES (?)');
  for (let i = 0; i < 400; i += 1) insert.run(`message ${i} `.repeat(40));
  db.close();
  return file;
}

const modeOf = (file: string): number => fs.statSync(file).mode & 0o777;

describe('the SQLite backup', () => {
  it.each([
    ['a new copy', false],
    ['a copy over an older, world-readable one', true],
  ])('keeps %s owner-only at every step of the copy', async (_label, older) => {
    const source = sourceDatabase();
    const target = path.join(dir, `copy-${older ? 'over' : 'new'}.sqlite`);
    if (older) fs.writeFileSync(target, '', { mode: 0o644 });
    const seen: number[] = [];
    const pages = await backupDatabase(
      source,
      target,
      () => {
        if (fs.existsSync(target)) seen.push(modeOf(target));
      },
      1,
    );
    expect(pages).toBeGreaterThan(10);
    expect(seen.length).toBeGreaterThan(10);
    expect(new Set(seen)).toEqual(new Set([0o600]));
    expect(modeOf(target)).toBe(0o600);
    const copy = new Database(target, { readonly: true });
    expect(copy.prepare('SELECT count(*) AS n FROM messages').get()).toEqual({ n: 400 });
    copy.close();
  });

  it('leaves the process as it found it', async () => {
    const before = process.umask();
    await backupDatabase(sourceDatabase(), path.join(dir, 'again.sqlite'));
    expect(process.umask()).toBe(before);
  });
});
