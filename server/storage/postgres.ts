import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { Engine, EventBus, EventHandler, Param } from './engine.js';

// Counts and ids come back as int8; every one of ours fits in a double.
export const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === 20 || oid === 1700
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text'),
};

/** `?` placeholders become `$1`, `$2`…; our statements hold no `?` inside quotes. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://(unreadable address)';
  }
}

type Queryable = Pick<pg.PoolClient, 'query'>;

// Statements named for the server to keep parsed, per connection. A bound keeps a stream of
// distinct texts (there is none today) from piling up plans on every connection.
const MAX_NAMED = 500;

type Statement = { readonly text: string; name?: string };

/**
 * Notifications arrive on one connection kept for listening; it is opened again when it drops, and
 * the channels it listened to are listened to again.
 */
class NotifyBus implements EventBus {
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private listener: Promise<pg.Client> | undefined;
  private closed = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
    private readonly onError: (error: unknown) => void,
  ) {}

  async publish(channel: string, payload: string): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
  }

  async subscribe(channel: string, handler: EventHandler): Promise<() => void> {
    const set = this.handlers.get(channel) ?? new Set<EventHandler>();
    const first = set.size === 0;
    set.add(handler);
    this.handlers.set(channel, set);
    const client = await this.connection();
    if (first) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    return () => set.delete(handler);
  }

  private connection(): Promise<pg.Client> {
    this.listener ??= this.connect();
    return this.listener;
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ ...this.config, types });
    client.on('notification', (message) => {
      for (const handler of this.handlers.get(message.channel) ?? [])
        handler(message.payload ?? '');
    });
    client.on('error', (error) => {
      this.onError(error);
      this.listener = undefined;
      client.end().catch(() => {});
      if (!this.closed) setTimeout(() => void this.relisten(), 1000).unref();
    });
    await client.connect();
    return client;
  }

  private async relisten(): Promise<void> {
    if (this.closed) return;
    try {
      const client = await this.connection();
      for (const channel of this.handlers.keys()) {
        await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      }
    } catch (error) {
      this.onError(error);
      this.listener = undefined;
      setTimeout(() => void this.relisten(), 1000).unref();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener;
    this.listener = undefined;
    if (listener) await (await listener.catch(() => undefined))?.end();
  }
}

export type PostgresOptions = {
  url: string;
  poolSize?: number;
  onError?: (error: unknown) => void;
};

export class PostgresEngine implements Engine {
  readonly dialect = 'postgres';
  readonly bus: NotifyBus;
  readonly description: string;
  private readonly pool: pg.Pool;
  private readonly inside = new AsyncLocalStorage<{
    client: pg.PoolClient;
    inTransaction: boolean;
  }>();
  private readonly statements = new Map<string, Statement>();
  private named = 0;
  private naming = false;

  constructor(options: PostgresOptions) {
    const onError = options.onError ?? (() => {});
    const config: pg.ClientConfig = { connectionString: options.url };
    this.pool = new pg.Pool({ ...config, types, max: options.poolSize ?? 10 });
    // An idle connection that drops must not take the process with it.
    this.pool.on('error', onError);
    this.bus = new NotifyBus(this.pool, config, onError);
    this.description = redactedUrl(options.url);
  }

  private target(): Queryable {
    return this.inside.getStore()?.client ?? this.pool;
  }

  /**
   * From now on each statement is prepared once per connection under a name: called once the
   * migrations are done, as a table changed under a kept plan would fail its next run.
   */
  prepareFromNowOn(): void {
    this.naming = true;
  }

  // The numbered text is made once per statement, not on every request.
  private query(sql: string, params: readonly Param[]): pg.QueryConfig<Param[]> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = { text: numbered(sql) };
      if (this.statements.size < MAX_NAMED * 2) this.statements.set(sql, statement);
    }
    if (this.naming && statement.name === undefined && this.named < MAX_NAMED) {
      this.named += 1;
      statement.name = `support_${this.named}`;
    }
    return statement.name === undefined
      ? { text: statement.text, values: [...params] }
      : { name: statement.name, text: statement.text, values: [...params] };
  }

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    const result = await this.target().query(this.query(sql, params));
    return result.rows as T[];
  }

  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    const result = await this.target().query(this.query(sql, params));
    return result.rowCount ?? 0;
  }

  async exec(sql: string): Promise<void> {
    await this.target().query(sql);
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const held = this.inside.getStore();
    if (held?.inTransaction) return fn();
    const client = held?.client ?? (await this.pool.connect());
    try {
      await client.query('BEGIN');
      const result = await this.inside.run({ client, inTransaction: true }, fn);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      if (!held) client.release();
    }
  }

  // A session-level advisory lock on its own connection: released when fn ends, or when the
  // connection is lost with the instance that held it.
  async exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
      try {
        return await this.inside.run({ client, inTransaction: false }, fn);
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.bus.close();
    await this.pool.end();
  }
}
