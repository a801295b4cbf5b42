import type { Migration } from './migration.js';

// A customer's one rating of a completed case: the case is its key, so a second cannot be written.
export const migration: Migration = {
  version: 44,
  name: 'case ratings',
  sqlite: `
      CREATE TABLE case_ratings (
        ticket_id INTEGER PRIMARY KEY REFERENCES tickets (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id),
        score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
        comment TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX case_ratings_by_time ON case_ratings (created_at);
    `,
  postgres: `
      CREATE TABLE case_ratings (
        ticket_id BIGINT PRIMARY KEY REFERENCES tickets (id) ON DELETE CASCADE,
        user_id BIGINT NOT NULL REFERENCES users (id),
        score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
        comment TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT (to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))
      );
      CREATE INDEX case_ratings_by_time ON case_ratings (created_at);
    `,
};
