import type { Migration } from './migration.js';

// Who on the team holds each case, and the team's notes on a case. Notes live in a table of their
// own: every customer-facing read (messages, pictures, pushes, case activity) reads `messages`,
// so a note cannot reach a customer by a missed filter.
export const migration: Migration = {
  version: 38,
  name: 'the staff member a case is assigned to',
  sqlite: `
      ALTER TABLE tickets ADD COLUMN assignee_id INTEGER REFERENCES users (id);
      CREATE INDEX tickets_by_assignee ON tickets (assignee_id, status);
    `,
  postgres: `
      ALTER TABLE tickets ADD COLUMN assignee_id BIGINT REFERENCES users (id);
      CREATE INDEX tickets_by_assignee ON tickets (assignee_id, status);
    `,
};
