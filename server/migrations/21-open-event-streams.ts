import type { Migration } from './migration.js';

export const migration: Migration = {
  version: 21,
  name: 'open event streams of every instance',
  sqlite: `
      CREATE TABLE service_instances (
        id TEXT PRIMARY KEY,
        seen_at INTEGER NOT NULL
      );
      CREATE TABLE push_streams (
        instance TEXT NOT NULL,
        token TEXT NOT NULL,
        streams INTEGER NOT NULL,
        PRIMARY KEY (token, instance)
      );
    `,
  postgres: `
      CREATE TABLE service_instances (
        id TEXT PRIMARY KEY,
        seen_at BIGINT NOT NULL
      );
      CREATE TABLE push_streams (
        instance TEXT NOT NULL,
        token TEXT NOT NULL,
        streams INTEGER NOT NULL,
        PRIMARY KEY (token, instance)
      );
    `,
};
