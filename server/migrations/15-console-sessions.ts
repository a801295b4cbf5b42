import { PG_NOW, type Migration } from './migration.js';

// The staff console's tables: its sessions and a summary of each case's latest activity, kept by
// triggers so that the inbox sorts and counts thousands of cases without scanning their messages.
export const migration: Migration = {
  version: 15,
  name: 'console sessions',
  sqlite: `
      CREATE TABLE console_sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        expires_at TEXT NOT NULL
      );
      CREATE INDEX console_sessions_by_expiry ON console_sessions (expires_at);
    `,
  postgres: `
      CREATE TABLE console_sessions (
        token_hash TEXT PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users (id),
        created_at TEXT NOT NULL DEFAULT ${PG_NOW},
        expires_at TEXT NOT NULL
      );
      CREATE INDEX console_sessions_by_expiry ON console_sessions (expires_at);
    `,
};
