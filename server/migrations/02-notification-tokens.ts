import { PG_NOW, type Migration } from './migration.js';

export const migration: Migration = {
  version: 2,
  name: 'notification tokens',
  sqlite: `
      CREATE TABLE notification_tokens (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        updated_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX notification_tokens_by_user ON notification_tokens (user_id);
    `,
  postgres: `
      CREATE TABLE notification_tokens (
        token TEXT PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users (id),
        updated_at TEXT NOT NULL DEFAULT ${PG_NOW}
      );
      CREATE INDEX notification_tokens_by_user ON notification_tokens (user_id);
    `,
};
