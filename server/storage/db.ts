import { applyMigrations } from '../migrations/index.js';
import type { Engine } from './engine.js';
import { PostgresEngine } from './postgres.js';
import { SqliteEngine } from './sqlite.js';

export type Db = Engine;

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** A postgres:// address opens PostgreSQL; anything else is the path of a SQLite file. */
export async function openDatabase(
  location: string,
  onError: (error: unknown) => void = () => {},
  poolSize?: number,
  sqliteSync: 'full' | 'normal' = 'full',
): Promise<Db> {
  const engine = isPostgresUrl(location)
    ? new PostgresEngine({ url: location, onError, ...(poolSize ? { poolSize } : {}) })
    : new SqliteEngine(location, sqliteSync);
  try {
    await applyMigrations(engine);
  } catch (error) {
    await engine.close().catch(() => {});
    throw error;
  }
  if (engine instanceof PostgresEngine) engine.prepareFromNowOn();
  return engine;
}
