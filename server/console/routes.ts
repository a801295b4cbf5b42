/*
 * Assembles the staff console: its JSON API under /api and, when a web folder is given, the built
 * page and its assets. One context made here supplies the clock, the session lookup and the stores
 * to the route groups. Replies pass through a hook that adds the security headers, and API writes
 * must first get past the same-site check. The code counts on being mounted at /staff, because
 * both the no-store rule and the session cookie's path name that prefix.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { withoutSymlinks } from '../http/webSecurity.js';
import type { Services } from '../services.js';
import { consoleAnnouncementRoutes } from './announcementRoutes.js';
import { consoleAssignmentRoutes } from './assignmentRoutes.js';
import { consoleCaseRoutes } from './caseRoutes.js';
import { consoleEventRoutes } from './eventRoutes.js';
import { consoleFindRoutes } from './findRoutes.js';
import { consoleInboxRoutes } from './inboxRoutes.js';
import { consolePresenceRoutes } from './presenceRoutes.js';
import { consoleRatingRoutes } from './ratingRoutes.js';
import { tokenDigest } from './sessions.js';
import { consoleContext, consoleSessionRoutes, type ConsoleClock } from './sessionRoutes.js';
import { consoleTeamRoutes } from './teamRoutes.js';
import { consoleTypingRoutes } from './typingRoutes.js';

export { SESSION_COOKIE } from './sessionRoutes.js';
// Sent by the console on every write: a page on another site cannot add it without a preflight
// that the service never grants.
export const WRITE_HEADER = 'x-velquin-console';

export type ConsoleOptions = ConsoleClock & {
  webDir?: string | undefined;
};

/**
 * Scripts and connections are held to the console's own origin, while images may come from
 * anywhere and inline styles are allowed. A feature that loads from another host needs its
 * directive widened here, or the browser blocks it.
 */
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

// A write from the console's own page: same origin (when the browser says) and the console header.
// `request.host` is the X-Forwarded-Host of a trusted proxy, which may have rewritten Host.
function sameSiteWrite(request: FastifyRequest): boolean {
  if (request.headers[WRITE_HEADER] !== '1') return false;
  const origin = request.headers.origin;
  // Without an Origin header the write header alone decides.
  if (origin === undefined) return true;
  try {
    // Both sides go through URL so that default ports compare equal: under https, a host written
    // with :443 and one without it give the same `host`.
    return new URL(origin).host === new URL(`${request.protocol}://${request.host}`).host;
  } catch {
    // An Origin that does not parse, such as the literal "null" browsers send for opaque origins,
    // counts as foreign.
    return false;
  }
}

export function consoleRoutes(
  app: FastifyInstance,
  services: Services,
  options: ConsoleOptions = {},
): void {
  const context = consoleContext(services, options);
  const { now, signedIn, tokenOf } = context;

  app.register(fastifyCookie);

  // Set on the outer instance, so the API and static registrations nested below inherit it.
  app.addHook('onSend', async (request, reply) => {
    reply.header('content-security-policy', CONTENT_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    // `request.url` is the full path with the mount prefix. Mounted elsewhere than /staff, API
    // replies would lose no-store.
    if (request.url.startsWith('/staff/api')) reply.header('cache-control', 'no-store');
  });

  app.register(
    async (api) => {
      // Runs before the body is parsed, so a refused write never reaches a handler. GET and HEAD
      // skip the check, which means a route that changes data must not be registered under either.
      api.addHook('onRequest', async (request, reply) => {
        if (request.method !== 'GET' && request.method !== 'HEAD' && !sameSiteWrite(request)) {
          return reply.code(403).send({ error: 'writes must come from the staff console itself' });
        }
        return undefined;
      });

      consoleFindRoutes(api, services, signedIn);
      consoleSessionRoutes(api, services, context);
      consoleInboxRoutes(api, services, context);
      consoleCaseRoutes(api, services, context);
      consoleAnnouncementRoutes(api, services, context);
      consoleEventRoutes(api, services, context);

      consoleTeamRoutes(api, services, {
        signedIn,
        // The digest is the form in which the session store keeps and compares sessions, so the
        // team routes never handle the token itself.
        sessionOf: (request) => tokenDigest(tokenOf(request) ?? ''),
        now,
      });

      consolePresenceRoutes(api, services, { signedIn });

      consoleTypingRoutes(api, services, { signedIn });

      consoleAssignmentRoutes(api, services, { signedIn, now });

      consoleRatingRoutes(api, services, { signedIn, now });

      api.setNotFoundHandler((request, reply) => {
        // Cuts the query string, so search text is not echoed in the error. This `path` hides the
        // node:path import inside the handler.
        const path = request.url.split('?')[0] ?? request.url;
        return reply.code(404).send({ error: `no such endpoint: ${request.method} ${path}` });
      });
    },
    { prefix: '/api' },
  );

  const webDir = options.webDir;
  // A folder that is named but holds no page fails at registration instead of at the first visit.
  // Leaving the folder out is allowed: the API still works and `/` answers 404.
  if (webDir && !fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`the console folder ${webDir} has no index.html`);
  }
  if (webDir) {
    // `index: false` leaves `/` to the route below, which sets its own cache header.
    // `decorateReply: false` keeps the plugin from adding its reply helpers, which would clash if
    // it were registered twice.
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
