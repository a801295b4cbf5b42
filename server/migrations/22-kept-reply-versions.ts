import type { Migration } from './migration.js';

export const migration: Migration = {
  version: 22,
  name: 'versions of kept replies',
  sqlite: `
      CREATE TABLE cache_versions (
        name TEXT PRIMARY KEY,
        version INTEGER NOT NULL
      );
      INSERT INTO cache_versions (name, version) VALUES ('tickets', 0);
      CREATE TRIGGER cache_tickets_insert AFTER INSERT ON tickets BEGIN
        UPDATE cache_versions SET version = version + 1 WHERE name = 'tickets';
      END;
      CREATE TRIGGER cache_tickets_update AFTER UPDATE ON tickets BEGIN
        UPDATE cache_versions SET version = version + 1 WHERE name = 'tickets';
      END;
      CREATE TRIGGER cache_tickets_delete AFTER DELETE ON tickets BEGIN
        UPDATE cache_versions SET version = version + 1 WHERE name = 'tickets';
      END;
      CREATE TRIGGER cache_attachments_insert AFTER INSERT ON attachments BEGIN
        INSERT INTO cache_versions (name, version)
          SELECT 'attachments:' || ticket_id, 1 FROM messages WHERE id = NEW.message_id AND true
          ON CONFLICT (name) DO UPDATE SET version = version + 1;
      END;
    `,
  postgres: `
      CREATE TABLE cache_versions (
        name TEXT PRIMARY KEY,
        version BIGINT NOT NULL
      );
      INSERT INTO cache_versions (name, version) VALUES ('tickets', 0);
      CREATE FUNCTION cache_tickets_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE cache_versions SET version = version + 1 WHERE name = 'tickets';
        RETURN NULL;
      END $$;
      CREATE TRIGGER cache_tickets AFTER INSERT OR UPDATE OR DELETE ON tickets
        FOR EACH STATEMENT EXECUTE FUNCTION cache_tickets_changed();
      CREATE FUNCTION cache_attachments_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO cache_versions (name, version)
          SELECT 'attachments:' || ticket_id, 1 FROM messages WHERE id = NEW.message_id
          ON CONFLICT (name) DO UPDATE SET version = cache_versions.version + 1;
        RETURN NULL;
      END $$;
      CREATE TRIGGER cache_attachments AFTER INSERT ON attachments
        FOR EACH ROW EXECUTE FUNCTION cache_attachments_changed();
    `,
};
