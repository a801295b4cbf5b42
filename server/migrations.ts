import type { Database } from 'better-sqlite3';
import { consoleMigrations } from './console-migrations.js';

export type Migration = { version: number; name: string; sql: string };

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'core tables',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        email TEXT NOT NULL COLLATE NOCASE UNIQUE,
        mobile TEXT,
        type TEXT NOT NULL CHECK (type IN ('user', 'staff')),
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        device_id TEXT UNIQUE,
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );

      CREATE TABLE departments (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );

      CREATE TABLE priorities (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );

      CREATE TABLE tickets (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users (id),
        department INTEGER NOT NULL REFERENCES departments (id),
        priority INTEGER NOT NULL REFERENCES priorities (id),
        status INTEGER NOT NULL CHECK (status IN (1, 2)),
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX tickets_by_user ON tickets (user_id, id);

      CREATE TABLE messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        ticket_id INTEGER NOT NULL REFERENCES tickets (id),
        content TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users (id),
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX messages_by_ticket ON messages (ticket_id, id);

      CREATE TABLE attachments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        message_id INTEGER NOT NULL REFERENCES messages (id),
        mime TEXT NOT NULL,
        data BLOB NOT NULL,
        path TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX attachments_by_message ON attachments (message_id, id);

      CREATE TABLE announcements (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        views INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
    `,
  },
  {
    version: 2,
    name: 'notification tokens',
    sql: `
      CREATE TABLE notification_tokens (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        updated_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX notification_tokens_by_user ON notification_tokens (user_id);
    `,
  },
  {
    version: 3,
    name: 'sessions',
    sql: `
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        device_user_id INTEGER REFERENCES users (id),
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX sessions_by_user ON sessions (user_id, device_user_id);
    `,
  },
  {
    version: 4,
    name: 'device sign-ins',
    sql: `
      CREATE TABLE device_signins (
        device_user_id INTEGER PRIMARY KEY REFERENCES users (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        signed_in_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX device_signins_by_user ON device_signins (user_id);
    `,
  },
  {
    version: 5,
    name: 'the device of a notification token',
    sql: `
      ALTER TABLE notification_tokens ADD COLUMN device_user_id INTEGER REFERENCES users (id);
      UPDATE notification_tokens SET device_user_id = user_id
        WHERE user_id IN (SELECT id FROM users WHERE device_id IS NOT NULL);
      CREATE INDEX notification_tokens_by_device ON notification_tokens (device_user_id);
    `,
  },
  ...consoleMigrations,
];

// Each migration runs in its own transaction, so a failing one leaves the
// schema at the last good version.
export function applyMigrations(db: Database, list: readonly Migration[] = migrations): number[] {
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL DEFAULT (datetime('now'))
    )
  `);
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .filter((v): v is number => typeof v === 'number'),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  const applied: number[] = [];
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    if (done.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name);
    })();
    applied.push(migration.version);
  }
  return applied;
}
