/*
 * Adds one nullable text column to users; rows already there hold NULL in it.
 */
import type { Migration } from './migration.js';

export const migration: Migration = {
  version: 32,
  name: 'the digest of a device installation secret',
  sqlite: 'ALTER TABLE users ADD COLUMN device_secret_hash TEXT;',
  postgres: 'ALTER TABLE users ADD COLUMN device_secret_hash TEXT;',
};
