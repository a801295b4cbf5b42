import type { Migration } from './migration.js';

export const migration: Migration = {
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
};
