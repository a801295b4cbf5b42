/*
 * Creates a table with one sign-up count and window start per address.
 */
import type { Migration } from './migration.js';

/**
 * PostgreSQL's INTEGER has 32 bits and SQLite's up to 64, hence BIGINT there.
 */
export const migration: Migration = {
  version: 33,
  name: 'sign-ups per client address',
  sqlite: `
      CREATE TABLE signup_counts (
        address TEXT PRIMARY KEY,
        window_start INTEGER NOT NULL,
        signups INTEGER NOT NULL
      );
    `,
  postgres: `
      CREATE TABLE signup_counts (
        address TEXT PRIMARY KEY,
        window_start BIGINT NOT NULL,
        signups INTEGER NOT NULL
      );
    `,
};
