import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { buildServer, type ServerOptions } from '../app.js';
import { newSessionToken, sessionHash } from '../store/sessions.js';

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
};

type Named = { user_id?: unknown };

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

const made: string[] = [];

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'support-service-'));
  made.push(dir);
  return dir;
}

// Registered in every test file that imports this one.
afterAll(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

export class Harness {
  readonly app: FastifyInstance;
  readonly dbPath: string;

  constructor(dbPath: string, overrides: Partial<ServerOptions> = {}) {
    this.dbPath = dbPath;
    this.app = buildServer({ dbPath, apiKey: API_KEY, staffKey: STAFF_KEY, ...overrides });
  }

  static fresh(overrides: Partial<ServerOptions> = {}): Harness {
    return new Harness(path.join(tempDir(), 'support.sqlite'), overrides);
  }

  async call(
    method: 'GET' | 'POST' | 'OPTIONS',
    url: string,
    options: CallOptions = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const key = options.key === undefined ? API_KEY : options.key;
    if (key !== null) headers['fc-secret'] = key;
    const as = options.as === undefined ? this.namedUser(url, options.body) : options.as;
    if (typeof as === 'number') headers['support-session'] = this.sessionFor(as);
    else if (as !== null && as !== undefined) headers['support-session'] = as.token;
    Object.assign(headers, options.headers);
    const payload =
      options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    const response = await this.app.inject({
      method,
      url: url.startsWith('/') ? url : `/api/${url}`,
      headers,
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
  sessionFor(userId: number): string {
    const token = newSessionToken();
    const [user] = this.sql<{ device_id: string | null }>(
      'SELECT device_id FROM users WHERE id = ?',
      userId,
    );
    if (!user) return token;
    this.run(
      'INSERT INTO sessions (token_hash, user_id, device_user_id) VALUES (?, ?, ?)',
      sessionHash(token),
      userId,
      user.device_id === null ? null : userId,
    );
    return token;
  }

  // The user a request names in its path or body: who an honest client acts as.
  private namedUser(url: string, body: unknown): number | undefined {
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
      return this.sql<{ user_id: number }>('SELECT user_id FROM tickets WHERE id = ?', id)[0]
        ?.user_id;
    }
    if (kind === 'ticket/attachimagebase64') {
      return this.sql<{ user_id: number }>('SELECT user_id FROM messages WHERE id = ?', id)[0]
        ?.user_id;
    }
    return id;
  }

  // A second connection, as a reader from outside the service would see the data.
  sql<T = unknown>(query: string, ...params: unknown[]): T[] {
    const db = new Database(this.dbPath);
    try {
      return db.prepare(query).all(...params) as T[];
    } finally {
      db.close();
    }
  }

  run(query: string, ...params: unknown[]): void {
    const db = new Database(this.dbPath);
    try {
      db.prepare(query).run(...params);
    } finally {
      db.close();
    }
  }

  // Every row of every table, to prove that a failed request wrote nothing. Sessions are left out:
  // the harness writes its own there for each request.
  dump(): Record<string, unknown[]> {
    const db = new Database(this.dbPath, { readonly: true });
    try {
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .pluck()
        .all()
        .filter((name): name is string => typeof name === 'string' && name !== 'sessions');
      return Object.fromEntries(
        tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all()]),
      );
    } finally {
      db.close();
    }
  }

  close(): Promise<void> {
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
