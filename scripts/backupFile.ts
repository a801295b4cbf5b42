import fs from 'node:fs';
import Database from 'better-sqlite3';

export type BackupProgress = { totalPages: number; remainingPages: number };

/**
 * Copies a SQLite database page by page while writers go on. Every conversation is in the copy,
 * so it is the owner's alone from the moment it exists, not only once it is complete.
 */
export async function backupDatabase(
  source: string,
  target: string,
  onProgress: (progress: BackupProgress) => void = () => {},
  pagesPerStep = 100,
): Promise<number> {
  // Whatever SQLite creates on the way (the copy, its journal) is made owner-only.
  const previous = process.umask(0o077);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    // An older copy in its place may have been readable by others.
    if (fs.existsSync(target)) fs.chmodSync(target, 0o600);
    const { totalPages } = await db.backup(target, {
      progress: (progress) => {
        onProgress(progress);
        return pagesPerStep;
      },
    });
    fs.chmodSync(target, 0o600);
    return totalPages;
  } finally {
    db.close();
    process.umask(previous);
  }
}
