import type { Migration } from './migration.js';

export const migration: Migration = {
  version: 5,
  name: 'the device of a notification token',
  sqlite: `
      ALTER TABLE notification_tokens ADD COLUMN device_user_id INTEGER REFERENCES users (id);
      UPDATE notification_tokens SET device_user_id = user_id
        WHERE user_id IN (SELECT id FROM users WHERE device_id IS NOT NULL);
      CREATE INDEX notification_tokens_by_device ON notification_tokens (device_user_id);
    `,
  postgres: `
      ALTER TABLE notification_tokens ADD COLUMN device_user_id BIGINT REFERENCES users (id);
      UPDATE notification_tokens SET device_user_id = user_id
        WHERE user_id IN (SELECT id FROM users WHERE device_id IS NOT NULL);
      CREATE INDEX notification_tokens_by_device ON notification_tokens (device_user_id);
    `,
};
