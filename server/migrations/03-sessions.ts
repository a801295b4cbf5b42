import { PG_NOW, type Migration } from './migration.js';

export const migration: Migration = {
  version: 3,
  name: 'sessions',
  sqlite: `
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        device_user_id INTEGER REFERENCES users (id),
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX sessions_by_user ON sessions (user_id, device_user_id);
    `,
  // seq stands in for SQLite's rowid: the order in which sessions were issued.
  postgres: `
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users (id),
        device_user_id BIGINT REFERENCES users (id),
        created_at TEXT NOT NULL DEFAULT ${PG_NOW},
        seq BIGINT GENERATED ALWAYS AS IDENTITY
      );
      CREATE INDEX sessions_by_user ON sessions (user_id, device_user_id);
    `,
};
