import type { Migration } from './migration.js';

export const migration: Migration = {
  version: 30,
  name: 'when a session was last used, and which sign-in attempt was let through',
  sqlite: `
      ALTER TABLE sessions ADD COLUMN used_at TEXT;
      ALTER TABLE console_sessions ADD COLUMN used_at TEXT;
      ALTER TABLE signin_failures ADD COLUMN granted_to TEXT;
    `,
  postgres: `
      ALTER TABLE sessions ADD COLUMN used_at TEXT;
      ALTER TABLE console_sessions ADD COLUMN used_at TEXT;
      ALTER TABLE signin_failures ADD COLUMN granted_to TEXT;
    `,
};
