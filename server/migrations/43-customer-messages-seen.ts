import type { Migration } from './migration.js';

// When staff first saw each customer message: a table of its own, so no SELECT of messages (and
// no reply built from one) hands out a column that a plain service does not have.
export const migration: Migration = {
  version: 43,
  name: 'customer messages seen by staff',
  sqlite: `
      CREATE TABLE message_seen (
        message_id INTEGER PRIMARY KEY REFERENCES messages (id),
        ticket_id INTEGER NOT NULL REFERENCES tickets (id),
        seen_at TEXT NOT NULL
      );
      CREATE INDEX message_seen_by_ticket ON message_seen (ticket_id, message_id);
    `,
  postgres: `
      CREATE TABLE message_seen (
        message_id BIGINT PRIMARY KEY REFERENCES messages (id),
        ticket_id BIGINT NOT NULL REFERENCES tickets (id),
        seen_at TEXT NOT NULL
      );
      CREATE INDEX message_seen_by_ticket ON message_seen (ticket_id, message_id);
    `,
};
