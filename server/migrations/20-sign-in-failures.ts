import type { Migration } from './migration.js';

export const migration: Migration = {
  version: 20,
  name: 'sign-in failures shared by every instance',
  sqlite: `
      CREATE TABLE signin_failures (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        blocked_until INTEGER NOT NULL,
        last_at INTEGER NOT NULL
      );
      CREATE INDEX signin_failures_by_last ON signin_failures (last_at);
    `,
  postgres: `
      CREATE TABLE signin_failures (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        blocked_until BIGINT NOT NULL,
        last_at BIGINT NOT NULL
      );
      CREATE INDEX signin_failures_by_last ON signin_failures (last_at);
    `,
};
