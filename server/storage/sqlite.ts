import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Engine, EventBus, EventHandler, Param } from './engine.js';

// The database holds every conversation: readable by the service's own user only. SQLite gives
// its -wal and -shm files the mode of the database file.
function ownerOnly(dbPath: string): void {
  fs.mkdirSync(path.dirname(dbPath), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(dbPath, 'a', 0o600));
  fs.chmodSync(dbPath, 0o600);
  for (const companion of [`${dbPath}-wal`, `${dbPath}-shm`]) {
    if (fs.existsSync(companion)) fs.chmodSync(companion, 0o600);
  }
}

/** One process holds the database, so its messages stay in the process. */
class LocalBus implements EventBus {
  private readonly handlers = new Map<string, Set<EventHandler>>();

  async publish(channel: string, payload: string): Promise<void> {
    for (const handler of this.handlers.get(channel) ?? []) handler(payload);
  }

  async subscribe(channel: string, handler: EventHandler): Promise<() => void> {
    const set = this.handlers.get(channel) ?? new Set<EventHandler>();
    set.add(handler);
    this.handlers.set(channel, set);
    return () => set.delete(handler);
  }
}

type Statement = Database.Statement<unknown[], unknown>;

/**
 * better-sqlite3 runs each statement at once. A transaction spans awaits, so statements from
 * outside it wait until it ends instead of slipping into it.
 */
export class SqliteEngine implements Engine {
  readonly dialect = 'sqlite';
  readonly bus: EventBus = new LocalBus();
  readonly description: string;
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Statement>();
  private readonly inside = new AsyncLocalStorage<true>();
  private current: Promise<void> | undefined;

  /** full: a write is acknowledged only once it is on disk, so a power loss cannot drop it. */
  constructor(dbPath: string, sync: 'full' | 'normal' = 'full') {
    if (dbPath !== ':memory:') ownerOnly(dbPath);
    this.db = new Database(dbPath);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.description = dbPath;
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private async turn(): Promise<void> {
    if (this.inside.getStore()) return;
    while (this.current) await this.current;
  }

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    await this.turn();
    return this.statement(sql).all(...params) as T[];
  }

  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    await this.turn();
    return this.statement(sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    await this.turn();
    return this.statement(sql).run(...params).changes;
  }

  async exec(sql: string): Promise<void> {
    await this.turn();
    this.db.exec(sql);
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return fn();
    await this.turn();
    let release = () => {};
    this.current = new Promise<void>((done) => (release = done));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inside.run(true, fn);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.current = undefined;
      release();
    }
  }

  // One process opens the file; the transaction is lock enough.
  async exclusive<T>(_name: string, fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  async close(): Promise<void> {
    await this.turn();
    this.db.close();
  }
}
