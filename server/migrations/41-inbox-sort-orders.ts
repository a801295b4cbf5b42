import type { Migration } from './migration.js';

export const migration: Migration = {
  // The inbox sorts by when a case was opened and by priority as well as by its last activity.
  version: 41,
  name: 'inbox sort orders',
  sqlite: `
      CREATE INDEX tickets_by_opened ON tickets (created_at, id);
      CREATE INDEX tickets_by_priority ON tickets (priority, id);
    `,
  // Titles are searched by ILIKE: a trigram index answers it without reading every case. It is
  // an extension (trusted, so the database's owner may add it); a database without it searches
  // the same cases, only slower.
  postgres: `
      CREATE INDEX tickets_by_opened ON tickets (created_at, id);
      CREATE INDEX tickets_by_priority ON tickets (priority, id);
      DO $$
      BEGIN
        CREATE EXTENSION IF NOT EXISTS pg_trgm;
        CREATE INDEX tickets_by_title_words ON tickets USING gin (title gin_trgm_ops);
      EXCEPTION WHEN feature_not_supported OR insufficient_privilege OR undefined_file THEN
        RAISE NOTICE 'no trigram index for case titles: %', SQLERRM;
      END $$;
    `,
};
