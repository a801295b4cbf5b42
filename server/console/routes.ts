import fs from 'node:fs';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { announcementInput } from '../announcements/input.js';
import { verifyPassword } from '../users/auth.js';
import { badRequest, conflict, HttpError, notFound } from '../http/errors.js';
import { decodeBase64, detectImage } from '../cases/images.js';
import { email, integer, objectBody, params, query, text, wholeNumber } from '../http/input.js';
import type { TicketStatus } from '../records.js';
import { caseActivity, notifyCaseOwner, notifyEveryone, type Services } from '../services.js';
import { ConsoleInboxStore, inboxFilter, type InboxFilter } from './inbox.js';
import { ConsoleSessionStore, tokenDigest, type ConsoleStaff } from './sessions.js';
import { pictureSize, pictureStream } from '../cases/pictureStream.js';
import { consoleTeamRoutes } from './teamRoutes.js';
import { completedRefusal, findTicket, findUser } from '../cases/lookup.js';
import { consoleTypingRoutes } from './typingRoutes.js';
import { consolePresenceRoutes, replyAfterColleague, tabOf, withUnread } from './presenceRoutes.js';
import {
  assignOnReply,
  caseExtras,
  consoleAssignmentRoutes,
  withTimes,
} from './assignmentRoutes.js';
import { consoleFindRoutes, inboxFinding } from './findRoutes.js';
import { consoleRatingRoutes } from './ratingRoutes.js';
import { logRefusedSignin } from '../users/signin-log.js';
import { withoutSymlinks } from '../http/webSecurity.js';
import { watchStreamEnd } from '../http/streamEnd.js';

export const SESSION_COOKIE = 'velquin_console';
// Sent by the console on every write: a page on another site cannot add it without a preflight
// that the service never grants.
export const WRITE_HEADER = 'x-velquin-console';

const SESSION_LIFETIME_MS = 12 * 60 * 60_000;
const SESSION_IDLE_MS = 2 * 60 * 60_000;
const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

export type ConsoleOptions = {
  webDir?: string | undefined;
  now?: () => Date;
  sessionLifetimeMs?: number;
  /** A console session unused this long has ended. */
  sessionIdleMs?: number;
};

const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  "connect-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function staffView(user: ConsoleStaff): Record<string, unknown> {
  return { id: user.id, name: user.name, email: user.email, role: user.role };
}

function filterOf(raw: unknown): InboxFilter {
  return raw === undefined ? 'all' : inboxFilter(raw);
}

function searchOf(raw: unknown): string {
  if (raw === undefined) return '';
  if (typeof raw !== 'string') throw badRequest('q must be a single text');
  if (raw.length > 200) throw badRequest('q must be at most 200 characters');
  return raw;
}

function boundedNumber(raw: unknown, name: string, fallback: number, max: number): number {
  if (raw === undefined) return fallback;
  const value = wholeNumber(raw, name);
  if (value > max) throw badRequest(`${name} must be at most ${max}`);
  return value;
}

function statusOf(value: number): TicketStatus {
  if (value !== 1 && value !== 2) {
    throw badRequest('status must be 1 (in progress) or 2 (completed)');
  }
  return value;
}

type Upload = { bytes: Buffer; mime: string; name: string };

function pictureOf(raw: unknown): Upload | undefined {
  if (raw === undefined || raw === null) return undefined;
  const picture = objectBody(raw);
  const encoded = text(picture, 'base64', { max: Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 4 });
  const name = picture.name === undefined ? 'picture' : text(picture, 'name', { max: 255 });
  const bytes = decodeBase64(encoded);
  if (!bytes) throw badRequest('picture.base64 is not valid base64 text');
  if (bytes.length > MAX_PICTURE_BYTES) throw badRequest('the picture must be at most 8 MB');
  const mime = detectImage(bytes);
  if (!mime) throw badRequest('the picture must be a PNG, JPEG, GIF or WebP image');
  return { bytes, mime, name };
}

// A write from the console's own page: same origin (when the browser says) and the console header.
// `request.host` is the X-Forwarded-Host of a trusted proxy, which may have rewritten Host.
function sameSiteWrite(request: FastifyRequest): boolean {
  if (request.headers[WRITE_HEADER] !== '1') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === new URL(`${request.protocol}://${request.host}`).host;
  } catch {
    return false;
  }
}

export function consoleRoutes(
  app: FastifyInstance,
  services: Services,
  options: ConsoleOptions = {},
): void {
  const now = options.now ?? (() => new Date());
  const lifetime = options.sessionLifetimeMs ?? SESSION_LIFETIME_MS;
  const idle = options.sessionIdleMs ?? SESSION_IDLE_MS;
  // The app's limiter: failures through the app and through the console count together.
  const limiter = services.signinLimiter;
  const sessions = new ConsoleSessionStore(services.db);
  const inbox = new ConsoleInboxStore(services.db);
  const { tickets, messages, announcements, users } = services;

  app.register(fastifyCookie);

  app.addHook('onSend', async (request, reply) => {
    reply.header('content-security-policy', CONTENT_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    if (request.url.startsWith('/staff/api')) reply.header('cache-control', 'no-store');
  });

  const tokenOf = (request: FastifyRequest): string | undefined => {
    const token = request.cookies[SESSION_COOKIE];
    return typeof token === 'string' && token.length > 0 ? token : undefined;
  };

  const signedIn = async (request: FastifyRequest): Promise<ConsoleStaff> => {
    const token = tokenOf(request);
    const staff = token === undefined ? undefined : await sessions.staffOf(token, now(), idle);
    if (!staff) throw new HttpError(401, 'sign in with a staff account first');
    return staff;
  };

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

  app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        if (request.method !== 'GET' && request.method !== 'HEAD' && !sameSiteWrite(request)) {
          return reply.code(403).send({ error: 'writes must come from the staff console itself' });
        }
        return undefined;
      });

      consoleFindRoutes(api, services, signedIn);

      api.get('/session', async (request) => ({ data: staffView(await signedIn(request)) }));

      api.post('/session', async (request, reply) => {
        const body = objectBody(request.body);
        const address = email(text(body, 'email', { max: 320 }));
        const password = text(body, 'password', { max: 1024 });
        const attempt = await limiter.attempt(address, request.ip);
        if (!attempt.judged) {
          logRefusedSignin(request, 'console', 'held back', address);
          const seconds = Math.ceil(attempt.waitMs / 1000);
          return reply
            .code(429)
            .header('retry-after', String(seconds))
            .send({ error: `too many failed sign-ins: try again in ${seconds} s` });
        }
        const user = await users.findByEmail(address);
        const matches = await verifyPassword(password, user && (await users.passwordHash(user.id)));
        if (!user || !matches || user.type !== 'staff' || user.active !== 1) {
          logRefusedSignin(request, 'console', 'wrong', address);
          return reply
            .code(401)
            .send({ error: 'wrong e-mail or password, or not a staff account' });
        }
        await limiter.succeeded(address, request.ip);
        // A sign-in never keeps the session it came with: a planted cookie opens nothing.
        const previous = tokenOf(request);
        if (previous !== undefined) {
          await sessions.close(previous);
          await services.console.endSession(tokenDigest(previous));
        }
        const token = await sessions.open(user.id, lifetime, now());
        setSession(request, reply, token);
        const staff = await sessions.staffOf(token, now(), idle);
        if (!staff) throw new HttpError(401, 'sign in with a staff account first');
        return { data: staffView(staff) };
      });

      api.post('/session/end', async (request, reply) => {
        const token = tokenOf(request);
        if (token !== undefined) {
          await sessions.close(token);
          await services.console.endSession(tokenDigest(token));
        }
        reply.clearCookie(SESSION_COOKIE, { path: '/staff' });
        return { data: true };
      });

      api.get('/inbox', async (request) => {
        const viewer = (await signedIn(request)).id;
        const raw = query(request);
        const filter = filterOf(raw.filter);
        const search = searchOf(raw.q);
        const offset = boundedNumber(raw.offset, 'offset', 0, 1_000_000);
        const limit = boundedNumber(raw.limit, 'limit', 50, 200);
        if (limit === 0) throw badRequest('limit must be at least 1');
        const { narrowing, sort } = inboxFinding(raw);
        const counts = await inbox.count(search, viewer, narrowing);
        const cases = await inbox.list({ filter, search, offset, limit, viewer, narrowing, sort });
        return {
          data: {
            cases: await withUnread(services, viewer, await withTimes(services, cases, now())),
            counts,
            total: counts[filter],
            offset,
            limit,
          },
        };
      });

      // One case of the inbox as the view's filter and search show it (null when they hide it),
      // with the counts: after an event the inbox fetches the case that changed, not a page.
      api.get('/inbox/cases/:id', async (request) => {
        const viewer = (await signedIn(request)).id;
        const id = wholeNumber(params(request).id, 'case id');
        const raw = query(request);
        const filter = filterOf(raw.filter);
        const search = searchOf(raw.q);
        const { narrowing } = inboxFinding(raw);
        const counts = await inbox.count(search, viewer, narrowing);
        const row = await inbox.row(id, filter, search, viewer, narrowing);
        const [shown] = row
          ? await withUnread(services, viewer, await withTimes(services, [row], now()))
          : [];
        return { data: { case: shown ?? null, counts, total: counts[filter] } };
      });

      // With `after` (the newest message id the view holds) only the messages after it come, with
      // every picture id of the case: a live view of a long case never fetches it whole again.
      api.get('/cases/:id', async (request) => {
        await signedIn(request);
        const ticket = await findTicket(services, wholeNumber(params(request).id, 'case id'));
        const rawAfter = query(request).after;
        const after =
          rawAfter === undefined ? undefined : boundedNumber(rawAfter, 'after', 0, 2 ** 53 - 1);
        const customer = await findUser(services, ticket.user_id);
        const { messages: list, pictures } = await inbox.conversation(ticket.id, after);
        const department = (await tickets.departments()).find((d) => d.id === ticket.department);
        const priority = (await tickets.priorities()).find((p) => p.id === ticket.priority);
        const { assignee, times, notes } = await caseExtras(services, ticket, now());
        return {
          data: {
            case: {
              ...ticket,
              department_name: department?.name ?? null,
              priority_name: priority?.name ?? null,
              assignee,
              ...times,
            },
            notes,
            customer: {
              ...customer,
              ...(await inbox.customer(customer.id)),
              cases: (await tickets.listForUser(customer.id)).length,
            },
            messages: list.map((message) => ({
              ...message,
              pictures: pictures.filter((p) => p.message_id === message.id).map((p) => p.id),
            })),
            ...(after === undefined ? {} : { after, pictures }),
          },
        };
      });

      api.get('/pictures/:id', async (request, reply) => {
        await signedIn(request);
        const id = wholeNumber(params(request).id, 'picture id');
        const picture = await pictureSize(services.db, id);
        if (!picture) throw notFound(`picture ${id} does not exist`);
        return reply
          .header('content-type', picture.mime)
          .header('content-length', picture.bytes)
          .header('cache-control', 'private, max-age=3600')
          .send(pictureStream(services.db, id, picture.bytes));
      });

      api.post('/cases/:id/reply', async (request, reply) => {
        const staff = await signedIn(request);
        const ticketId = wholeNumber(params(request).id, 'case id');
        const body = objectBody(request.body);
        const content = text(body, 'content', { max: 20_000 });
        if (content.trim() === '') throw badRequest('content must not be blank');
        const picture = pictureOf(body.picture);
        const ticket = await findTicket(services, ticketId);
        if (ticket.status === 2) throw completedRefusal(ticket.id);
        const colleague = await replyAfterColleague(
          services,
          ticket.id,
          staff.id,
          body.seen_message_id,
        );
        if (colleague) return reply.code(409).send(colleague);
        // The same caps as a picture sent through the app.
        const limits = services.pictureLimits;
        if (picture && picture.bytes.length > limits.maxBytes) {
          throw new HttpError(413, `a picture may hold at most ${limits.maxBytes} bytes`);
        }
        // Checked and written in one transaction with the case held, as an upload through the app.
        const message = await services.db.transaction(async () => {
          if (picture) {
            await tickets.hold(ticket.id);
            const used = await messages.picturesOfTicket(ticket.id);
            if (
              used.count >= limits.perCase ||
              used.bytes + picture.bytes.length > limits.caseBytes
            ) {
              throw conflict(`case ${ticket.id} holds as many pictures as it may`);
            }
          }
          const created = await messages.create({ ticketId: ticket.id, userId: staff.id, content });
          if (picture) {
            await messages.attach(created.id, picture.mime, picture.bytes, picture.name);
          }
          return created;
        });
        if (ticket.user_id !== staff.id) await notifyCaseOwner(services, ticket);
        await caseActivity(services, ticket.id, 'message');
        await assignOnReply(services, ticket.id, staff);
        return { data: message };
      });

      api.post('/cases/:id/status', async (request) => {
        await signedIn(request);
        const ticketId = wholeNumber(params(request).id, 'case id');
        const status = statusOf(integer(objectBody(request.body), 'status'));
        const ticket = await findTicket(services, ticketId);
        if (ticket.status === status) return { data: ticket };
        const changed = await tickets.setStatus(ticket.id, status);
        await notifyCaseOwner(services, changed);
        await caseActivity(services, ticket.id, 'status');
        return { data: changed };
      });

      api.get('/announcements', async (request) => {
        await signedIn(request);
        const limit = boundedNumber(query(request).limit, 'limit', 100, 500);
        return { data: await announcements.newestFirst(limit) };
      });

      api.post('/announcements', async (request) => {
        await signedIn(request);
        const { title, content } = announcementInput(request.body);
        const announcement = await announcements.create(title, content);
        await notifyEveryone(services, announcement.id);
        await services.console.announcementsChanged();
        return { data: announcement };
      });

      api.get('/events', async (request, reply) => {
        const end = watchStreamEnd(reply.raw);
        const staff = await signedIn(request);
        const session = tokenDigest(tokenOf(request) ?? '');
        const tab = tabOf(query(request).tab);
        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store, no-transform',
          connection: 'keep-alive',
          'x-accel-buffering': 'no',
        });
        res.write('retry: 3000\n: connected\n\n');
        const unsubscribe = services.console.subscribe(
          { write: (chunk) => res.write(chunk), end: () => res.end() },
          session,
        );
        end.onEnd(() => {
          unsubscribe();
          if (tab !== undefined) void services.console.presence.closed(tab, staff.id);
        });
        // A session ended between the check above and the subscription sent its end unheard.
        if (!(await sessions.staffOf(tokenOf(request) ?? '', now(), idle))) {
          unsubscribe();
          res.end();
        }
      });

      consoleTeamRoutes(api, services, {
        signedIn,
        sessionOf: (request) => tokenDigest(tokenOf(request) ?? ''),
        now,
      });

      consolePresenceRoutes(api, services, { signedIn });

      consoleTypingRoutes(api, services, { signedIn });

      consoleAssignmentRoutes(api, services, { signedIn, now });

      consoleRatingRoutes(api, services, { signedIn, now });

      api.setNotFoundHandler((request, reply) => {
        const path = request.url.split('?')[0] ?? request.url;
        return reply.code(404).send({ error: `no such endpoint: ${request.method} ${path}` });
      });
    },
    { prefix: '/api' },
  );

  const webDir = options.webDir;
  if (webDir && !fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`the console folder ${webDir} has no index.html`);
  }
  if (webDir) {
    app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      onFile: withoutSymlinks(webDir),
    });
    // The page itself is never cached, so a new build is picked up at the next load.
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(fs.createReadStream(path.join(webDir, 'index.html'))),
    );
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(404).send({ error: 'the staff console is not built: run npm run build:console' }),
    );
  }
}
