/*
 * Creates the table that pairs announcements with the users who viewed them.
 */
import type { Migration } from './migration.js';

/**
 * The key refuses a second row for a pair; its index leads with the announcement, so it helps
 * little when searching by user alone.
 */
export const migration: Migration = {
  version: 34,
  name: 'who has viewed each announcement',
  sqlite: `
      CREATE TABLE announcement_views (
        announcement_id INTEGER NOT NULL REFERENCES announcements (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        PRIMARY KEY (announcement_id, user_id)
      );
    `,
  postgres: `
      CREATE TABLE announcement_views (
        announcement_id BIGINT NOT NULL REFERENCES announcements (id),
        user_id BIGINT NOT NULL REFERENCES users (id),
        PRIMARY KEY (announcement_id, user_id)
      );
    `,
};
