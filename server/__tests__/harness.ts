import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll } from 'vitest';
import { buildServer, type ServerOptions } from '../app.js';
import { defaultDemoAccounts } from '../config.js';
import { isPostgresUrl } from '../storage/db.js';
import type { Engine } from '../storage/engine.js';
import { numbered, PostgresEngine, types } from '../storage/postgres.js';
import { SqliteEngine } from '../storage/sqlite.js';
import { newSessionToken, sessionHash } from '../users/sessions.js';

/**
 * The engine the service tests run on: SQLite unless SUPPORT_TEST_POSTGRES_URL names a PostgreSQL
 * server (an address whose user may create databases); each harness then gets a database of its own.
 */
export const TEST_POSTGRES = process.env.SUPPORT_TEST_POSTGRES_URL?.trim() || undefined;
export const ENGINE: 'sqlite' | 'postgres' = TEST_POSTGRES ? 'postgres' : 'sqlite';

export const API_KEY = 'test-api-key-3f9a';
export const STAFF_KEY = 'test-staff-key-77c1';

// Seeded ids: the customer is 1, staff 2; cases 1 (completed), 2 and 3 belong to the customer.
export const CUSTOMER_ID = 1;
export const STAFF_ID = 2;

export type Reply = { status: number; body: unknown; headers: Record<string, unknown> };

export type CallOptions = {
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
  key?: string | null;
  /**
   * Whose session the request carries: a user id, null for none, a raw token, or (by default)
   * the user the request itself names, as an honest client would send.
   */
  as?: number | null | { token: string };
  /** The address the request comes from (a proxy's, when one forwards it). */
  remoteAddress?: string;
};

type Named = { user_id?: unknown };

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

const made: string[] = [];
const databases: string[] = [];

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'support-service-'));
  made.push(dir);
  return dir;
}

async function admin<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** An empty database on the test engine: a SQLite file, or a new PostgreSQL database. */
export async function freshLocation(): Promise<string> {
  if (!TEST_POSTGRES) return path.join(tempDir(), 'support.sqlite');
  const name = `support_test_${crypto.randomBytes(6).toString('hex')}`;
  await admin(TEST_POSTGRES, (client) => client.query(`CREATE DATABASE ${name}`));
  databases.push(name);
  const url = new URL(TEST_POSTGRES);
  url.pathname = `/${name}`;
  return url.toString();
}

// A few connections drop the file's databases side by side (a file of some 70 tests makes as many):
// one connection dropping them in turn took close to ten seconds on a busy machine.
const DROPPING_CONNECTIONS = 4;

async function dropAll(url: string, names: string[]): Promise<void> {
  const pool = new pg.Pool({ connectionString: url, max: DROPPING_CONNECTIONS });
  try {
    await Promise.all(
      names.map((name) => pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
    );
  } finally {
    await pool.end();
  }
}

// Registered in every test file that imports this one.
afterAll(async () => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  const names = databases.splice(0);
  if (TEST_POSTGRES && names.length > 0) await dropAll(TEST_POSTGRES, names);
}, 60_000);

/** The engine for a location, without migrations: for tests of the migrations themselves. */
export function openEngine(location: string): Engine {
  return isPostgresUrl(location)
    ? new PostgresEngine({ url: location })
    : new SqliteEngine(location);
}

const RUNTIME_TABLES = new Set([
  'sessions',
  'signin_failures',
  'service_instances',
  'push_streams',
  'signup_counts',
]);

type Raw = {
  rows: (sql: string, params: unknown[]) => Promise<unknown[]>;
  close: () => Promise<void>;
};

// A second connection, as a reader from outside the service would see the data.
async function rawConnection(location: string): Promise<Raw> {
  if (isPostgresUrl(location)) {
    const client = new pg.Client({ connectionString: location, types });
    await client.connect();
    return {
      rows: async (sql, params) => (await client.query(numbered(sql), params)).rows,
      close: () => client.end(),
    };
  }
  // The service holds its write lock across a turn of the event loop (writes that arrive
  // together share a commit), so a writer on this thread waits for it without blocking that
  // turn, as another process would wait: never a busy timeout that stops the thread.
  const db = new Database(location, { timeout: 0 });
  const once = (sql: string, params: unknown[]): unknown[] => {
    const statement = db.prepare(sql);
    if (statement.reader) return statement.all(...params);
    statement.run(...params);
    return [];
  };
  return {
    rows: async (sql, params) => {
      for (const started = Date.now(); ;) {
        try {
          return once(sql, params);
        } catch (error) {
          const busy = Reflect.get(Object(error), 'code') === 'SQLITE_BUSY';
          if (!busy || Date.now() - started > 5000) throw error;
          await new Promise((later) => setTimeout(later, 1));
        }
      }
    },
    close: async () => void db.close(),
  };
}

export class Harness {
  readonly app: FastifyInstance;
  readonly dbPath: string;

  /** A SQLite file path or a postgres:// address. */
  constructor(dbPath: string, overrides: Partial<ServerOptions> = {}) {
    this.dbPath = dbPath;
    const location = isPostgresUrl(dbPath) ? { dbPath: '', databaseUrl: dbPath } : { dbPath };
    // The tests read the demo customer's cases; one that needs an empty start passes demo: undefined.
    this.app = buildServer({
      ...location,
      apiKey: API_KEY,
      staffKey: STAFF_KEY,
      demo: defaultDemoAccounts,
      // The tests make many accounts from one address; the sign-up limit has tests of its own.
      signupsPerHour: 100_000,
      ...overrides,
    });
  }

  static async fresh(overrides: Partial<ServerOptions> = {}): Promise<Harness> {
    return new Harness(await freshLocation(), overrides);
  }

  async call(
    method: 'GET' | 'POST' | 'OPTIONS',
    url: string,
    options: CallOptions = {},
  ): Promise<Reply> {
    await this.ready();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const key = options.key === undefined ? API_KEY : options.key;
    if (key !== null) headers['fc-secret'] = key;
    const as = options.as === undefined ? await this.namedUser(url, options.body) : options.as;
    if (typeof as === 'number') headers['support-session'] = await this.sessionFor(as);
    else if (as !== null && as !== undefined) headers['support-session'] = as.token;
    Object.assign(headers, options.headers);
    const payload =
      options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    const response = await this.app.inject({
      method,
      url: url.startsWith('/') ? url : `/api/${url}`,
      headers,
      ...(options.remoteAddress === undefined ? {} : { remoteAddress: options.remoteAddress }),
      ...(payload === undefined ? {} : { payload }),
    });
    let body: unknown = response.body;
    try {
      body = JSON.parse(response.body);
    } catch {
      // Keep non-JSON bodies as text so a test can show what came back.
    }
    return { status: response.statusCode, body, headers: response.headers };
  }

  get(url: string, options: CallOptions = {}): Promise<Reply> {
    return this.call('GET', url, options);
  }

  post(url: string, body?: unknown, options: CallOptions = {}): Promise<Reply> {
    return this.call('POST', url, body === undefined ? options : { ...options, body });
  }

  /** A fresh session for the user, written as the service would; undefined for no such user. */
  async sessionFor(userId: number): Promise<string> {
    const token = newSessionToken();
    const [user] = await this.sql<{ device_id: string | null }>(
      'SELECT device_id FROM users WHERE id = ?',
      userId,
    );
    if (!user) return token;
    await this.run(
      'INSERT INTO sessions (token_hash, user_id, device_user_id) VALUES (?, ?, ?)',
      sessionHash(token),
      userId,
      user.device_id === null ? null : userId,
    );
    return token;
  }

  // The user a request names in its path or body: who an honest client acts as.
  private async namedUser(url: string, body: unknown): Promise<number | undefined> {
    const path = url.replace(/^\/api\//, '').split('?')[0] ?? '';
    const [, kind, rawId] =
      /^(user\/setnotificationtoken|user\/mobilelogin|user\/changeinfo|ticket\/showall|ticket\/messages|ticket\/attachmentsbase64|ticket\/attachimagebase64)\/(\d{1,15})$/.exec(
        path,
      ) ?? [];
    const id = rawId === undefined ? undefined : Number(rawId);
    const fromBody = numberOf((body as Named | undefined)?.user_id);
    if (kind === undefined) {
      const bodyNamed = /^(ticket\/add|ticket\/add-message\/\d+|user\/mobilelogout)$/.test(path);
      return bodyNamed ? fromBody : undefined;
    }
    if (kind === 'ticket/messages' || kind === 'ticket/attachmentsbase64') {
      return (
        await this.sql<{ user_id: number }>('SELECT user_id FROM tickets WHERE id = ?', id)
      )[0]?.user_id;
    }
    if (kind === 'ticket/attachimagebase64') {
      return (
        await this.sql<{ user_id: number }>('SELECT user_id FROM messages WHERE id = ?', id)
      )[0]?.user_id;
    }
    return id;
  }

  /** Statements with `?` placeholders, on a connection of its own. */
  async sql<T = unknown>(query: string, ...params: unknown[]): Promise<T[]> {
    await this.ready();
    const raw = await rawConnection(this.dbPath);
    try {
      return (await raw.rows(query, params)) as T[];
    } finally {
      await raw.close();
    }
  }

  /** Rows written in one transaction on a connection of its own, as data already stored. */
  async insertMany(query: string, rows: readonly unknown[][]): Promise<void> {
    await this.ready();
    const raw = await rawConnection(this.dbPath);
    try {
      await raw.rows('BEGIN', []);
      for (const row of rows) await raw.rows(query, row);
      await raw.rows('COMMIT', []);
    } finally {
      await raw.close();
    }
  }

  async run(query: string, ...params: unknown[]): Promise<void> {
    await this.sql(query, ...params);
  }

  // Every row of every table, to prove that a failed request wrote nothing. Left out: sessions (the
  // harness writes its own for each request), refused sign-ins and sign-ups (counted on purpose) and the live
  // instances with their streams (each instance writes those while it runs).
  async dump(): Promise<Record<string, unknown[]>> {
    const postgres = isPostgresUrl(this.dbPath);
    const listing = postgres
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'"
      : // A full-text index (a virtual table and its shadow tables) holds only what the messages hold.
        "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%'";
    const tables = (await this.sql<{ name: string }>(listing))
      .map((row) => row.name)
      .filter((name) => !RUNTIME_TABLES.has(name))
      .sort();
    const order = postgres ? '1' : 'rowid';
    const dump: Record<string, unknown[]> = {};
    for (const table of tables) {
      dump[table] = await this.sql(`SELECT * FROM "${table}" ORDER BY ${order}`);
    }
    return dump;
  }

  private closed = false;

  /** The service has opened (and migrated) its database. */
  async ready(): Promise<void> {
    if (!this.closed) await this.app.ready();
  }

  close(): Promise<void> {
    this.closed = true;
    return this.app.close();
  }
}

export function dataOf(reply: Reply): unknown {
  if (typeof reply.body !== 'object' || reply.body === null || !('data' in reply.body)) {
    throw new Error(`expected a data envelope, got ${reply.status} ${JSON.stringify(reply.body)}`);
  }
  return reply.body.data;
}

export function recordOf(reply: Reply): Record<string, unknown> {
  const data = dataOf(reply);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error(`expected an object in data, got ${JSON.stringify(data)}`);
  }
  return data as Record<string, unknown>;
}

export function listOf(reply: Reply): Record<string, unknown>[] {
  const data = dataOf(reply);
  if (!Array.isArray(data)) throw new Error(`expected a list in data, got ${JSON.stringify(data)}`);
  return data as Record<string, unknown>[];
}

export const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
