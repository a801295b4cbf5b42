import type { Migration } from './migration.js';

export const migration: Migration = {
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
};
