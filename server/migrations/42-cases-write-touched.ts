import type { Migration } from './migration.js';

// Which case each write to the cases touched, under the version it made: a kept staff list reads
// the writes after its own version and patches the pages they touched instead of building anew.
// The last 10,000 writes are kept; a list further behind builds anew.
export const migration: Migration = {
  version: 42,
  name: 'the cases each write touched',
  sqlite: `
      CREATE TABLE ticket_changes (
        version INTEGER NOT NULL,
        ticket_id INTEGER NOT NULL
      );
      CREATE INDEX ticket_changes_version ON ticket_changes (version);
      DROP TRIGGER cache_tickets_insert;
      DROP TRIGGER cache_tickets_update;
      DROP TRIGGER cache_tickets_delete;
      CREATE TRIGGER cache_tickets_insert AFTER INSERT ON tickets BEGIN
        UPDATE cache_versions SET version = version + 1 WHERE name = 'tickets';
        INSERT INTO ticket_changes (version, ticket_id)
          SELECT version, NEW.id FROM cache_versions WHERE name = 'tickets';
        DELETE FROM ticket_changes WHERE version <= (
          SELECT version - 10000 FROM cache_versions WHERE name = 'tickets');
      END;
      CREATE TRIGGER cache_tickets_update AFTER UPDATE ON tickets BEGIN
        UPDATE cache_versions SET version = version + 1 WHERE name = 'tickets';
        INSERT INTO ticket_changes (version, ticket_id)
          SELECT version, NEW.id FROM cache_versions WHERE name = 'tickets';
        INSERT INTO ticket_changes (version, ticket_id)
          SELECT version, OLD.id FROM cache_versions WHERE name = 'tickets' AND OLD.id <> NEW.id;
        DELETE FROM ticket_changes WHERE version <= (
          SELECT version - 10000 FROM cache_versions WHERE name = 'tickets');
      END;
      CREATE TRIGGER cache_tickets_delete AFTER DELETE ON tickets BEGIN
        UPDATE cache_versions SET version = version + 1 WHERE name = 'tickets';
        INSERT INTO ticket_changes (version, ticket_id)
          SELECT version, OLD.id FROM cache_versions WHERE name = 'tickets';
        DELETE FROM ticket_changes WHERE version <= (
          SELECT version - 10000 FROM cache_versions WHERE name = 'tickets');
      END;
    `,
  postgres: `
      CREATE TABLE ticket_changes (
        version BIGINT NOT NULL,
        ticket_id BIGINT NOT NULL
      );
      CREATE INDEX ticket_changes_version ON ticket_changes (version);
      DROP TRIGGER cache_tickets ON tickets;
      CREATE FUNCTION ticket_changes_logged() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        made BIGINT;
      BEGIN
        UPDATE cache_versions SET version = version + 1 WHERE name = 'tickets'
          RETURNING version INTO made;
        IF TG_OP = 'INSERT' THEN
          INSERT INTO ticket_changes (version, ticket_id) SELECT made, id FROM new_rows;
        ELSIF TG_OP = 'UPDATE' THEN
          INSERT INTO ticket_changes (version, ticket_id)
            SELECT made, id FROM new_rows UNION SELECT made, id FROM old_rows;
        ELSE
          INSERT INTO ticket_changes (version, ticket_id) SELECT made, id FROM old_rows;
        END IF;
        DELETE FROM ticket_changes WHERE version <= made - 10000;
        RETURN NULL;
      END $$;
      CREATE TRIGGER cache_tickets_insert AFTER INSERT ON tickets
        REFERENCING NEW TABLE AS new_rows
        FOR EACH STATEMENT EXECUTE FUNCTION ticket_changes_logged();
      CREATE TRIGGER cache_tickets_update AFTER UPDATE ON tickets
        REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
        FOR EACH STATEMENT EXECUTE FUNCTION ticket_changes_logged();
      CREATE TRIGGER cache_tickets_delete AFTER DELETE ON tickets
        REFERENCING OLD TABLE AS old_rows
        FOR EACH STATEMENT EXECUTE FUNCTION ticket_changes_logged();
    `,
};
