import { PG_NOW, type Migration } from './migration.js';

export const migration: Migration = {
  version: 4,
  name: 'device sign-ins',
  sqlite: `
      CREATE TABLE device_signins (
        device_user_id INTEGER PRIMARY KEY REFERENCES users (id),
        user_id INTEGER NOT NULL REFERENCES users (id),
        signed_in_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX device_signins_by_user ON device_signins (user_id);
    `,
  postgres: `
      CREATE TABLE device_signins (
        device_user_id BIGINT PRIMARY KEY REFERENCES users (id),
        user_id BIGINT NOT NULL REFERENCES users (id),
        signed_in_at TEXT NOT NULL DEFAULT ${PG_NOW}
      );
      CREATE INDEX device_signins_by_user ON device_signins (user_id);
    `,
};
