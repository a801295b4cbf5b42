// An online backup of the SQLite database while the service runs: SQLite's backup API copies a
// consistent snapshot page by page without stopping writers. (PostgreSQL: use pg_dump.)
import path from 'node:path';
import { backupDatabase } from './backupFile';

async function main(): Promise<number> {
  const target = process.argv[2];
  if (!target) {
    console.error('usage: npm run backup -- <backup file>   (reads SUPPORT_SERVICE_DB)');
    return 2;
  }
  if (process.env.SUPPORT_DATABASE_URL?.trim()) {
    console.error('SUPPORT_DATABASE_URL is set: back PostgreSQL up with pg_dump (see the README).');
    return 2;
  }
  const source = path.resolve(process.env.SUPPORT_SERVICE_DB?.trim() || 'data/support.sqlite');
  const totalPages = await backupDatabase(source, path.resolve(target));
  console.log(`Backed up ${source} to ${path.resolve(target)} (${totalPages} pages).`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('Backup failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
