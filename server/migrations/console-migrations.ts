import type { Migration } from './index.js';
import { nowExpression } from '../storage/engine.js';

const PG_NOW = nowExpression('postgres');

// The staff console's tables: its sessions and a summary of each case's latest activity, kept by
// triggers so that the inbox sorts and counts thousands of cases without scanning their messages.
export const consoleMigrations: readonly Migration[] = [
  {
    version: 15,
    name: 'console sessions',
    sqlite: `
      CREATE TABLE console_sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id),
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        expires_at TEXT NOT NULL
      );
      CREATE INDEX console_sessions_by_expiry ON console_sessions (expires_at);
    `,
    postgres: `
      CREATE TABLE console_sessions (
        token_hash TEXT PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users (id),
        created_at TEXT NOT NULL DEFAULT ${PG_NOW},
        expires_at TEXT NOT NULL
      );
      CREATE INDEX console_sessions_by_expiry ON console_sessions (expires_at);
    `,
  },
  {
    version: 16,
    name: 'case activity',
    sqlite: `
      CREATE TABLE case_activity (
        ticket_id INTEGER PRIMARY KEY REFERENCES tickets (id),
        last_at TEXT NOT NULL,
        last_message_id INTEGER,
        waiting INTEGER NOT NULL CHECK (waiting IN (0, 1))
      );
      CREATE INDEX case_activity_by_time ON case_activity (last_at DESC, ticket_id DESC);
      CREATE INDEX tickets_by_status ON tickets (status, id);

      INSERT INTO case_activity (ticket_id, last_at, last_message_id, waiting)
      SELECT t.id,
             coalesce(m.created_at, t.created_at),
             m.id,
             CASE WHEN m.id IS NULL THEN 1
                  WHEN (SELECT type FROM users WHERE id = m.user_id) = 'user' THEN 1
                  ELSE 0 END
      FROM tickets t
      LEFT JOIN messages m ON m.id = (
        SELECT id FROM messages WHERE ticket_id = t.id ORDER BY id DESC LIMIT 1
      );

      CREATE TRIGGER case_activity_on_ticket AFTER INSERT ON tickets BEGIN
        INSERT INTO case_activity (ticket_id, last_at, last_message_id, waiting)
        VALUES (NEW.id, NEW.created_at, NULL, 1);
      END;

      -- A message written with an older time (the demo seed) never moves a case back in time.
      CREATE TRIGGER case_activity_on_message AFTER INSERT ON messages BEGIN
        UPDATE case_activity
        SET last_at = max(last_at, NEW.created_at),
            last_message_id = NEW.id,
            waiting = CASE WHEN (SELECT type FROM users WHERE id = NEW.user_id) = 'user'
                           THEN 1 ELSE 0 END
        WHERE ticket_id = NEW.ticket_id;
      END;
    `,
    postgres: `
      CREATE TABLE case_activity (
        ticket_id BIGINT PRIMARY KEY REFERENCES tickets (id),
        last_at TEXT NOT NULL,
        last_message_id BIGINT,
        waiting INTEGER NOT NULL CHECK (waiting IN (0, 1))
      );
      CREATE INDEX case_activity_by_time ON case_activity (last_at DESC, ticket_id DESC);
      CREATE INDEX tickets_by_status ON tickets (status, id);

      INSERT INTO case_activity (ticket_id, last_at, last_message_id, waiting)
      SELECT t.id,
             coalesce(m.created_at, t.created_at),
             m.id,
             CASE WHEN m.id IS NULL THEN 1
                  WHEN (SELECT type FROM users WHERE id = m.user_id) = 'user' THEN 1
                  ELSE 0 END
      FROM tickets t
      LEFT JOIN messages m ON m.id = (
        SELECT id FROM messages WHERE ticket_id = t.id ORDER BY id DESC LIMIT 1
      );

      CREATE FUNCTION case_activity_on_ticket() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO case_activity (ticket_id, last_at, last_message_id, waiting)
        VALUES (NEW.id, NEW.created_at, NULL, 1);
        RETURN NULL;
      END $$;
      CREATE TRIGGER case_activity_on_ticket AFTER INSERT ON tickets
        FOR EACH ROW EXECUTE FUNCTION case_activity_on_ticket();

      -- A message written with an older time (the demo seed) never moves a case back in time.
      CREATE FUNCTION case_activity_on_message() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE case_activity
        SET last_at = greatest(last_at, NEW.created_at),
            last_message_id = NEW.id,
            waiting = CASE WHEN (SELECT type FROM users WHERE id = NEW.user_id) = 'user'
                           THEN 1 ELSE 0 END
        WHERE ticket_id = NEW.ticket_id;
        RETURN NULL;
      END $$;
      CREATE TRIGGER case_activity_on_message AFTER INSERT ON messages
        FOR EACH ROW EXECUTE FUNCTION case_activity_on_message();
    `,
  },
];

// Later console tables, listed after the service's own migrations so the versions run in order:
// staff roles (every staff account made before roles is an admin), saved replies, read marks.
export const laterConsoleMigrations: readonly Migration[] = [
  {
    version: 35,
    name: 'staff roles',
    sqlite: `
      ALTER TABLE users ADD COLUMN staff_role TEXT CHECK (staff_role IN ('admin', 'agent'));
      UPDATE users SET staff_role = 'admin' WHERE type = 'staff';
    `,
    postgres: `
      ALTER TABLE users ADD COLUMN staff_role TEXT CHECK (staff_role IN ('admin', 'agent'));
      UPDATE users SET staff_role = 'admin' WHERE type = 'staff';
    `,
  },
  {
    version: 36,
    name: 'saved replies',
    sqlite: `
      CREATE TABLE saved_replies (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        body TEXT NOT NULL,
        updated_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
    `,
    postgres: `
      CREATE TABLE saved_replies (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        body TEXT NOT NULL,
        updated_at TEXT NOT NULL DEFAULT ${PG_NOW}
      );
    `,
  },
  {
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
  },
];

// The inbox's search and sort orders, after every earlier version.
export const consoleFindMigrations: readonly Migration[] = [
  {
    // Message text is found through a full-text index: FTS5 over the messages (kept by triggers)
    // and a GIN index of the text's words in PostgreSQL. Both split words the same way for every
    // script, Arabic included: unicode61, and the 'simple' configuration (no language's stemming).
    version: 40,
    name: 'message text search',
    sqlite: `
      CREATE VIRTUAL TABLE message_search USING fts5(
        content, content = 'messages', content_rowid = 'id',
        tokenize = 'unicode61 remove_diacritics 2'
      );
      INSERT INTO message_search (message_search) VALUES ('rebuild');
      CREATE TRIGGER message_search_on_insert AFTER INSERT ON messages BEGIN
        INSERT INTO message_search (rowid, content) VALUES (NEW.id, NEW.content);
      END;
      CREATE TRIGGER message_search_on_delete AFTER DELETE ON messages BEGIN
        INSERT INTO message_search (message_search, rowid, content)
        VALUES ('delete', OLD.id, OLD.content);
      END;
      CREATE TRIGGER message_search_on_update AFTER UPDATE OF content ON messages BEGIN
        INSERT INTO message_search (message_search, rowid, content)
        VALUES ('delete', OLD.id, OLD.content);
        INSERT INTO message_search (rowid, content) VALUES (NEW.id, NEW.content);
      END;
    `,
    // An index on the expression: PostgreSQL keeps it with every write, and no column is added
    // that a SELECT * of messages would hand out.
    postgres: `
      CREATE INDEX message_search ON messages USING gin (to_tsvector('simple', content));
    `,
  },
  {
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
  },
];
