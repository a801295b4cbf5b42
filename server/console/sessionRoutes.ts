/*
 * Signs staff in and out of the console and builds the context its routes share. A request is tied
 * to a staff member through its cookie: `tokenOf` reads the token and `signedIn` has the session
 * store resolve it, or answers 401. A sign-in passes the limiter, then the password and account
 * checks, then ends the session it arrived with before a new one is opened. The server-side
 * session row decides whether a token still works; the cookie merely carries it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';
import { email, objectBody, text } from '../http/input.js';
import type { Services } from '../services.js';
import { verifyPassword } from '../users/auth.js';
import { logRefusedSignin } from '../users/signin-log.js';
import { ConsoleInboxStore } from './inbox.js';
import { ConsoleSessionStore, tokenDigest, type ConsoleStaff } from './sessions.js';

export const SESSION_COOKIE = 'velquin_console';

/**
 * Twelve hours from sign-in, however busy the session is. Use does not extend it.
 */
const SESSION_LIFETIME_MS = 12 * 60 * 60_000;
/**
 * Two hours without use. A session last recorded as used at 12:00 is refused from 14:00 on, even
 * with lifetime left.
 */
const SESSION_IDLE_MS = 2 * 60 * 60_000;

/** What every console route shares: the clock, the session cookie and who it signs in. */
export type ConsoleContext = {
  /**
   * A function, not a fixed date, so that each call reads the current time.
   */
  readonly now: () => Date;
  /** How long a console session lasts at most, and unused. */
  readonly lifetime: number;
  readonly idle: number;
  readonly sessions: ConsoleSessionStore;
  readonly inbox: ConsoleInboxStore;
  readonly tokenOf: (request: FastifyRequest) => string | undefined;
  readonly signedIn: (request: FastifyRequest) => Promise<ConsoleStaff>;
};

export type ConsoleClock = {
  now?: () => Date;
  sessionLifetimeMs?: number;
  /** A console session unused this long has ended. */
  sessionIdleMs?: number;
};

export function consoleContext(services: Services, options: ConsoleClock): ConsoleContext {
  const now = options.now ?? (() => new Date());
  const idle = options.sessionIdleMs ?? SESSION_IDLE_MS;
  const sessions = new ConsoleSessionStore(services.db);

  // An empty cookie counts as no cookie, which spares a database lookup.
  const tokenOf = (request: FastifyRequest): string | undefined => {
    const token = request.cookies[SESSION_COOKIE];
    return typeof token === 'string' && token.length > 0 ? token : undefined;
  };

  // Besides checking, `staffOf` records the use from time to time, so calling this is what keeps a
  // session from going idle.
  const signedIn = async (request: FastifyRequest): Promise<ConsoleStaff> => {
    const token = tokenOf(request);
    const staff = token === undefined ? undefined : await sessions.staffOf(token, now(), idle);
    if (!staff) throw new HttpError(401, 'sign in with a staff account first');
    return staff;
  };

  return {
    now,
    lifetime: options.sessionLifetimeMs ?? SESSION_LIFETIME_MS,
    idle,
    sessions,
    inbox: new ConsoleInboxStore(services.db),
    tokenOf,
    signedIn,
  };
}

/**
 * Picks the fields the page receives; the record also holds such things as the mobile number,
 * which stay on the server.
 */
function staffView(user: ConsoleStaff): Record<string, unknown> {
  return { id: user.id, name: user.name, email: user.email, role: user.role };
}

// Signing in and out of the console.
export function consoleSessionRoutes(
  api: FastifyInstance,
  services: Services,
  context: ConsoleContext,
): void {
  const { now, lifetime, idle, sessions, tokenOf, signedIn } = context;
  // The app's limiter: failures through the app and through the console count together.
  const limiter = services.signinLimiter;
  const { users } = services;

  // The cookie lasts as long as the session may: 12 hours become a `maxAge` of 43200 seconds. The
  // idle limit is not in the cookie and is enforced by `staffOf`.
  const setSession = (request: FastifyRequest, reply: FastifyReply, token: string): void => {
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/staff',
      httpOnly: true,
      sameSite: 'strict',
      // The protocol is a trusted proxy's X-Forwarded-Proto when it terminates TLS.
      secure: request.protocol === 'https',
      maxAge: Math.floor(lifetime / 1000),
    });
  };

  api.get('/session', async (request) => ({ data: staffView(await signedIn(request)) }));

  api.post('/session', async (request, reply) => {
    const body = objectBody(request.body);
    const address = email(text(body, 'email', { max: 320 }));
    const password = text(body, 'password', { max: 1024 });
    // Asked before the account is looked up or the password checked, so an attempt that is held
    // back learns nothing about either.
    const attempt = await limiter.attempt(address, request.ip);
    if (!attempt.judged) {
      logRefusedSignin(request, 'console', 'held back', address);
      // Rounded up so that a client waiting this long does not return early: 1200 ms becomes 2 s.
      const seconds = Math.ceil(attempt.waitMs / 1000);
      return reply
        .code(429)
        .header('retry-after', String(seconds))
        .send({ error: `too many failed sign-ins: try again in ${seconds} s` });
    }
    const user = await users.findByEmail(address);
    // Verification is called for an unknown address too, with undefined in place of the hash.
    const matches = await verifyPassword(password, user && (await users.passwordHash(user.id)));
    // An unknown address, a wrong password, a customer account and an inactive one share a single
    // answer, so the reply does not tell them apart.
    if (!user || !matches || user.type !== 'staff' || user.active !== 1) {
      logRefusedSignin(request, 'console', 'wrong', address);
      return reply.code(401).send({ error: 'wrong e-mail or password, or not a staff account' });
    }
    // Reported after the account checks, so a correct password on a non-staff account does not
    // count as a success here.
    await limiter.succeeded(address, request.ip);
    // A sign-in never keeps the session it came with: a planted cookie opens nothing.
    const previous = tokenOf(request);
    // The row is deleted first, then the console is told the digest of the session that ended.
    if (previous !== undefined) {
      await sessions.close(previous);
      await services.console.endSession(tokenDigest(previous));
    }
    const token = await sessions.open(user.id, lifetime, now());
    setSession(request, reply, token);
    // Read back through the normal lookup, which supplies the role and applies the same account
    // checks as later requests.
    const staff = await sessions.staffOf(token, now(), idle);
    if (!staff) throw new HttpError(401, 'sign in with a staff account first');
    return { data: staffView(staff) };
  });

  api.post('/session/end', async (request, reply) => {
    const token = tokenOf(request);
    // Signing out without a session still succeeds and clears the cookie, so repeating it is
    // harmless.
    if (token !== undefined) {
      await sessions.close(token);
      await services.console.endSession(tokenDigest(token));
    }
    // The path must equal the one used in `setSession`, or the browser keeps the cookie.
    reply.clearCookie(SESSION_COOKIE, { path: '/staff' });
    return { data: true };
  });
}
