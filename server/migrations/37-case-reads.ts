/*
 * Creates the table that keeps, per user and case, the id of the last message read.
 */
import type { Migration } from './migration.js';

/**
 * One row per pair: moving the mark means updating it. The message id has no foreign key, so the
 * database does not check it.
 */
export const migration: Migration = {
  version: 37,
  name: 'what each agent has read of each case',
  sqlite: `
      CREATE TABLE case_reads (
        user_id INTEGER NOT NULL REFERENCES users (id),
        ticket_id INTEGER NOT NULL REFERENCES tickets (id),
        last_read_message_id INTEGER NOT NULL,
        PRIMARY KEY (user_id, ticket_id)
      );
    `,
  postgres: `
      CREATE TABLE case_reads (
        user_id BIGINT NOT NULL REFERENCES users (id),
        ticket_id BIGINT NOT NULL REFERENCES tickets (id),
        last_read_message_id BIGINT NOT NULL,
        PRIMARY KEY (user_id, ticket_id)
      );
    `,
};
