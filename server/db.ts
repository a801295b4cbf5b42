import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { applyMigrations } from './migrations.js';

export type Db = Database.Database;

// The database holds every conversation: readable by the service's own user only. SQLite gives
// its -wal and -shm files the mode of the database file.
function ownerOnly(dbPath: string): void {
  fs.mkdirSync(path.dirname(dbPath), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(dbPath, 'a', 0o600));
  fs.chmodSync(dbPath, 0o600);
  for (const companion of [`${dbPath}-wal`, `${dbPath}-shm`]) {
    if (fs.existsSync(companion)) fs.chmodSync(companion, 0o600);
  }
}

export function openDatabase(dbPath: string): Db {
  if (dbPath !== ':memory:') ownerOnly(dbPath);
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  applyMigrations(db);
  return db;
}
