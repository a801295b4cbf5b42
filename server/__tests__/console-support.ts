/*
 * Gives console tests a signed-in client and the helpers around it. The client keeps the session
 * token from its last successful sign-in and sends it as a cookie on every later call, adding the
 * write header to posts. Staff beyond the seeded login are inserted into the store and then signed
 * in the ordinary way.
 */
import crypto from 'node:crypto';
import { expect } from 'vitest';
import { hashPassword } from '../users/auth.js';
import { SESSION_COOKIE, WRITE_HEADER } from '../console/routes.js';
import type { CallOptions, Harness, Reply } from './harness.js';

export const STAFF_LOGIN = { email: 'staff@velquin.example', password: 'staff-demo-2026' };
export const CUSTOMER_LOGIN = { email: 'customer@velquin.example', password: 'customer-demo-2026' };

const WRITE = { [WRITE_HEADER]: '1' };

export function cookieHeader(token: string): Record<string, string> {
  return { cookie: `${SESSION_COOKIE}=${token}` };
}

export function setCookieOf(reply: Reply): string | undefined {
  // The header may be missing, a single string or a list, so all three are brought to a list
  // before the session cookie is looked for.
  const header = reply.headers['set-cookie'];
  const all = Array.isArray(header) ? header : header === undefined ? [] : [String(header)];
  return all.find((line) => line.startsWith(`${SESSION_COOKIE}=`));
}

// A console client: JSON calls under /staff/api with the console's write header and a cookie.
export class ConsoleClient {
  token: string | undefined;

  constructor(private readonly h: Harness) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    // Without a token no cookie is sent, and a caller's own headers come last so that they can
    // replace it.
    return { ...(this.token === undefined ? {} : cookieHeader(this.token)), ...extra };
  }

  get(path: string, options: CallOptions = {}): Promise<Reply> {
    // Options are spread after key, so a caller can override it, but before headers, so the merged
    // headers aren't lost to the caller's bare ones.
    return this.h.get(`/staff/api/${path}`, {
      key: null,
      ...options,
      headers: this.headers(options.headers),
    });
  }

  post(path: string, body?: unknown, options: CallOptions = {}): Promise<Reply> {
    return this.h.post(`/staff/api/${path}`, body, {
      key: null,
      ...options,
      headers: this.headers({ ...WRITE, ...options.headers }),
    });
  }

  async signIn(login = STAFF_LOGIN): Promise<Reply> {
    const reply = await this.post('session', login);
    const cookie = setCookieOf(reply);
    if (reply.status === 200 && cookie) {
      // Cuts the name and its equals sign off the front and the attributes off the end: a value of
      // "abc; Path=/" leaves "abc". A failed sign-in leaves the earlier token as it was.
      this.token = cookie.slice(SESSION_COOKIE.length + 1).split(';')[0];
    }
    return reply;
  }
}

export async function signedIn(h: Harness): Promise<ConsoleClient> {
  const client = new ConsoleClient(h);
  expect((await client.signIn()).status).toBe(200);
  return client;
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/** A second staff member, written straight into the store: the console has no team page here. */
export async function addStaff(
  h: Harness,
  login: { email: string; password: string; name: string },
): Promise<ConsoleClient> {
  // The password is stored hashed because the sign-in below goes through the real check. No role
  // is written.
  await h.run(
    "INSERT INTO users (name, email, type, password_hash) VALUES (?, ?, 'staff', ?)",
    login.name,
    login.email,
    await hashPassword(login.password),
  );
  const client = new ConsoleClient(h);
  expect((await client.signIn(login)).status).toBe(200);
  return client;
}
