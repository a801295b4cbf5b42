export type Dialect = 'sqlite' | 'postgres';

export type Param = string | number | boolean | null | Buffer;

/**
 * One SQL database, whichever engine holds it. Statements use `?` placeholders in both dialects.
 * A transaction is taken by the async context: every statement run while `fn` runs belongs to it.
 */
export type Sql = {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  transaction<T>(fn: () => Promise<T>): Promise<T>;
};

export type EventHandler = (payload: string) => void;

/** Messages between every instance that shares the database, this one included. */
export type EventBus = {
  publish(channel: string, payload: string): Promise<void>;
  subscribe(channel: string, handler: EventHandler): Promise<() => void>;
};

export type Engine = Sql & {
  readonly bus: EventBus;
  /** A text that names the database without its password, for the start-up lines. */
  readonly description: string;
  /** Runs fn while holding a lock that every instance on this database sees. */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

/** A unique key refused a row: the engines name it differently. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = Reflect.get(error, 'code');
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

export function nowExpression(dialect: Dialect): string {
  return dialect === 'sqlite'
    ? "datetime('now')"
    : "to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')";
}
