import type { Migration } from './migration.js';

export const migration: Migration = {
  version: 31,
  name: 'event stream tickets, and whose streams are open',
  sqlite: `
      CREATE TABLE stream_tickets (
        ticket_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        token TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX stream_tickets_by_expiry ON stream_tickets (expires_at);
      CREATE INDEX stream_tickets_by_user ON stream_tickets (user_id, expires_at);
      ALTER TABLE push_streams ADD COLUMN user_id INTEGER;
      CREATE INDEX push_streams_by_user ON push_streams (user_id);
    `,
  postgres: `
      CREATE TABLE stream_tickets (
        ticket_hash TEXT PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users (id),
        token TEXT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX stream_tickets_by_expiry ON stream_tickets (expires_at);
      CREATE INDEX stream_tickets_by_user ON stream_tickets (user_id, expires_at);
      ALTER TABLE push_streams ADD COLUMN user_id BIGINT;
      CREATE INDEX push_streams_by_user ON push_streams (user_id);
      `,
};
