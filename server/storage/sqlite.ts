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

/** Writes that share one commit: each is answered once the commit is on disk. */
type Group = { readonly committed: Promise<void>; broken: boolean };

/**
 * better-sqlite3 runs each statement at once. A transaction spans awaits, so statements from
 * outside it wait until it ends instead of slipping into it.
 *
 * Writes outside a transaction are grouped: the first opens a transaction, the others that
 * arrive before the event loop turns join it, and one COMMIT (one sync to disk) ends it. Each
 * caller is answered only after that commit, so an answered write is as durable as on its own
 * commit; a failed statement undoes only itself, and a failed commit fails every caller in it.
 * A read while a group is open waits for it too, so nothing is shown before it is on disk. An
 * explicit transaction joins the group as a savepoint, holding off every other statement.
 */
export class SqliteEngine implements Engine {
  readonly dialect = 'sqlite';
  readonly bus: EventBus = new LocalBus();
  readonly description: string;
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Statement>();
  private readonly inside = new AsyncLocalStorage<true>();
  private current: Promise<void> | undefined;
  private group: Group | undefined;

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

  // The checks after each await run in the same turn as the statement that follows them, so
  // nothing can begin a transaction in between.
  private busy(): Promise<unknown> | undefined {
    return this.current ?? this.group?.committed.catch(() => {});
  }

  /** Runs one statement: inside a transaction at once, outside it in the open group. */
  private async grouped<R>(statement: Statement, work: () => R): Promise<R> {
    if (this.inside.getStore()) return work();
    while (this.current) await this.current;
    if (!this.group && statement.readonly) return work();
    const group = this.group ?? this.openGroup();
    let result: R;
    try {
      result = work();
    } catch (error) {
      // An error that ended the whole transaction (a full disk) takes the group's writes with it.
      if (!this.db.inTransaction) this.breakGroup(group);
      throw error;
    }
    await group.committed;
    return result;
  }

  private openGroup(): Group {
    this.db.exec('BEGIN IMMEDIATE');
    let settle: (error?: unknown) => void = () => {};
    const committed = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Every caller may have failed already and left nobody waiting: never an unhandled rejection.
    committed.catch(() => {});
    const group: Group = { committed, broken: false };
    this.group = group;
    const commit = (): void => {
      // A transaction in the group spans awaits: the group ends after it.
      if (this.current && !group.broken) {
        void this.current.then(() => setImmediate(commit));
        return;
      }
      if (this.group === group) this.group = undefined;
      if (group.broken) return settle(new Error('the grouped writes were rolled back'));
      try {
        this.db.exec('COMMIT');
        return settle();
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        return settle(error);
      }
    };
    setImmediate(commit);
    return group;
  }

  /** The transaction under the group ended on its own: none of its writes are kept. */
  private breakGroup(group: Group): void {
    group.broken = true;
    if (this.group === group) this.group = undefined;
  }

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    const statement = this.statement(sql);
    return this.grouped(statement, () => statement.all(...params) as T[]);
  }

  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    const statement = this.statement(sql);
    return this.grouped(statement, () => statement.get(...params) as T | undefined);
  }

  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    const statement = this.statement(sql);
    return this.grouped(statement, () => statement.run(...params).changes);
  }

  async exec(sql: string): Promise<void> {
    if (this.inside.getStore()) return void this.db.exec(sql);
    for (let wait = this.busy(); wait; wait = this.busy()) await wait;
    this.db.exec(sql);
  }

  /** A savepoint in the open group: undone alone when fn fails, committed with the group. */
  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return fn();
    while (this.current) await this.current;
    const group = this.group ?? this.openGroup();
    let release = () => {};
    this.current = new Promise<void>((done) => (release = done));
    let result: T;
    try {
      this.db.exec('SAVEPOINT own_transaction');
      try {
        result = await this.inside.run(true, fn);
      } catch (error) {
        if (this.db.inTransaction) {
          this.db.exec('ROLLBACK TO own_transaction');
          this.db.exec('RELEASE own_transaction');
        }
        throw error;
      } finally {
        if (!this.db.inTransaction) this.breakGroup(group);
      }
      this.db.exec('RELEASE own_transaction');
    } finally {
      this.current = undefined;
      release();
    }
    await group.committed;
    return result;
  }

  // One process opens the file; the transaction is lock enough.
  async exclusive<T>(_name: string, fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  async close(): Promise<void> {
    for (let wait = this.busy(); wait; wait = this.busy()) await wait;
    this.db.close();
  }
}
