import type { Migration } from './migration.js';

// Staff roles: every staff account made before roles is an admin.
export const migration: Migration = {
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
};
