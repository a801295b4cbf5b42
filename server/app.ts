import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { defaultSignupsPerHour, type SqliteSync } from './config.js';
import type { TrustProxy } from './http/trust-proxy.js';
import type { DemoAccounts } from './seed/seed.js';
import { openDatabase } from './storage/db.js';
import {
  acceptEmptyJson,
  describeError,
  envelopeErrors,
  requireSecret,
  validationMessage,
} from './http/envelope.js';
import { openApiDocument } from './openapi.js';
import { Access, SESSION_HEADER, type SessionMode } from './users/access.js';
import { ConsoleEvents } from './console/events.js';
import { NativePush, type NativePushSettings } from './push/native-push.js';
import {
  DEFAULT_TOKENS_PER_USER,
  defaultStreamLimits,
  PushHub,
  type StreamLimits,
} from './push/hub.js';
import { consoleRoutes, type ConsoleOptions } from './console/routes.js';
import { defaultPictureLimits, type PictureLimits } from './cases/pictureLimits.js';
import { defaultSigninLimits, SigninLimiter, type SigninLimits } from './users/signin-limit.js';
import { announcementRoutes } from './announcements/routes.js';
import { pushRoutes, pushTicketRoutes } from './push/routes.js';
import { staffRoutes } from './console/terminalRoutes.js';
import { ticketRoutes } from './cases/ticketRoutes.js';
import { ratingRoutes } from './cases/ratingRoutes.js';
import { userRoutes } from './users/routes.js';
import { seedIfEmpty } from './seed/seed.js';
import type { Services } from './services.js';
import { createStores } from './stores.js';
import { PushFanout } from './push/fanout.js';
import { TypingFanout } from './cases/typing.js';
import { StreamRegistry } from './push/streams.js';
import { fastifyTrust, isTrustedPeer } from './http/trust-proxy.js';
import { bodyLimits, limitBodies, SMALL_BODY } from './http/body-limits.js';
import {
  capConnectionsPerAddress,
  defaultConnectionLimits,
  timeoutCheckMs,
  type ConnectionLimits,
} from './http/connections.js';
import { SignupLimiter } from './users/signup-limit.js';
import { requireStaffKey } from './users/staff-key-guard.js';
import type { SessionLifetimes } from './users/sessions.js';
import { ALWAYS_REVALIDATE, cacheControlFor } from './http/webCaching.js';
import { addSecurityHeaders, withoutSymlinks } from './http/webSecurity.js';
import { healthRoutes } from './http/health.js';
import { DEVICE_PROOF_HEADER, loggedPath } from './users/deviceProof.js';
import { defaultUsageLimits, type UsageLimits } from './users/usage-limits.js';
import { BROTLI_QUALITY, compressJsonAtOnce, REPLY_ENCODINGS } from './http/replyCompression.js';

export type ServerOptions = {
  /** The SQLite file, used when no databaseUrl is given. */
  dbPath: string;
  /** A postgres:// address: the data lives in PostgreSQL, shared by every instance on it. */
  databaseUrl?: string | undefined;
  databasePool?: number;
  /** SQLite only: full (the default) acknowledges a write once it is on disk. */
  sqliteSync?: SqliteSync;
  /** Called once the database is open, with a description that holds no password. */
  onDatabase?: (description: string) => void;
  /** Called once the services are made: lets a test look at what the service keeps. */
  onServices?: (services: Services) => void;
  apiKey: string;
  staffKey?: string | undefined;
  webDir?: string | undefined;
  consoleDir?: string | undefined;
  console?: Omit<ConsoleOptions, 'webDir'>;
  /** Seeded into an empty database when given; without it only departments and priorities. */
  demo?: DemoAccounts | undefined;
  /** The proxies whose forwarded client address, protocol and host are believed; none by default. */
  trustProxy?: TrustProxy;
  /** One log line per request; errors are logged either way. */
  logger?: boolean;
  /** Where log lines go (standard output when not given). */
  logStream?: { write: (line: string) => void };
  pingMs?: number;
  sessions?: SessionMode;
  nativePush?: NativePushSettings | undefined;
  streamLimits?: StreamLimits;
  /** Push tokens kept per user; one more drops the least recently registered. */
  tokensPerUser?: number;
  pictureLimits?: PictureLimits;
  /** What one customer may open and store. */
  usageLimits?: UsageLimits;
  signinLimits?: SigninLimits;
  /** How long the app's sessions last unused and at most. */
  sessionLifetimes?: SessionLifetimes;
  /** Connections per client address, and how long headers and whole requests may take. */
  connectionLimits?: ConnectionLimits;
  /** Accounts one client address may make an hour (20 when not given). */
  signupsPerHour?: number;
  onSeeded?: () => void;
};

function apiRoutes(root: FastifyInstance, services: Services, options: ServerOptions): void {
  root.register(
    async (api) => {
      // JSON replies are compressed for a client that asks; event streams are written by hand
      // (hijacked) and never pass through it, so they reach the app unbuffered.
      compressJsonAtOnce(api);
      await api.register(compress, {
        encodings: [...REPLY_ENCODINGS],
        brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
      });
      api.register(async (guarded) => {
        guarded.addHook('onRequest', requireSecret('fc-secret', options.apiKey));
        userRoutes(guarded, services);
        ticketRoutes(guarded, services);
        ratingRoutes(guarded, services);
        announcementRoutes(guarded, services);
        if (services.access.mode !== 'none') pushTicketRoutes(guarded, services);
      });
      api.register(async (staff) => {
        const key = options.staffKey;
        staff.addHook(
          'onRequest',
          key
            ? requireStaffKey(key, services.signinLimiter)
            : async (_request, reply) =>
                reply
                  .code(403)
                  .send({ error: 'staff endpoints are off: SUPPORT_STAFF_KEY is not set' }),
        );
        staffRoutes(staff, services);
      });
      pushRoutes(api, services);
      // The contract, readable without a key: it holds no data.
      const contract = openApiDocument();
      api.get('/openapi.json', async () => contract);
    },
    { prefix: '/api' },
  );
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const webDir = options.webDir;
  if (webDir && !fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`the web folder ${webDir} has no index.html`);
  }
  const connections = options.connectionLimits ?? defaultConnectionLimits;
  const pictureLimits = options.pictureLimits ?? defaultPictureLimits;
  const app = Fastify({
    // Routes that take more (messages, announcements, pictures) say so in body-limits.ts.
    bodyLimit: SMALL_BODY,
    // A client that sends its request slowly (headers or body) is cut off, freeing the connection.
    requestTimeout: connections.requestTimeoutMs,
    http: {
      headersTimeout: connections.headersTimeoutMs,
      connectionsCheckingInterval: timeoutCheckMs(connections),
    },
    trustProxy: fastifyTrust(options.trustProxy ?? false),
    // The schemas check what arrives as it is: no coercion of "1" to 1, no defaults, nothing
    // removed; the failing member is named in the error envelope.
    ajv: {
      customOptions: {
        coerceTypes: false,
        useDefaults: false,
        removeAdditional: false,
        verbose: true,
      },
    },
    schemaErrorFormatter: (errors, dataVar) => new Error(validationMessage(errors, dataVar)),
    routerOptions: { maxParamLength: 4096, ignoreTrailingSlash: true },
    // Errors raised before routing (such as a broken percent-encoding) get the same envelope.
    frameworkErrors: (error, _request, reply) => {
      const { status, message } = describeError(error);
      // Routing never happened, so the CORS hook did not run either.
      (reply as FastifyReply)
        .code(status)
        .header('access-control-allow-origin', '*')
        .send({ error: message });
    },
    logger: {
      // Warnings (refused sign-ins, lost connections) are kept even without the request log.
      level: options.logger ? 'info' : 'warn',
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Query strings carry push tokens and sessions; paths are enough to follow requests.
      serializers: { req: (req) => ({ method: req.method, url: loggedPath(req.url) }) },
    },
  });
  const log = (message: string, details: Record<string, unknown>) => app.log.info(details, message);
  const warn = (message: string, details: Record<string, unknown>) =>
    app.log.warn(details, message);

  capConnectionsPerAddress(
    app.server,
    connections.perAddress,
    isTrustedPeer(options.trustProxy ?? false),
    warn,
  );
  limitBodies(app, bodyLimits(pictureLimits.maxBytes));
  acceptEmptyJson(app);
  envelopeErrors(app);
  addSecurityHeaders(app);
  app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type', 'FC-Secret', SESSION_HEADER, DEVICE_PROOF_HEADER],
    maxAge: 600,
  });

  // The database opens before any route answers; fastify waits for this plugin on ready/listen.
  app.register(async (root) => {
    const db = await openDatabase(
      options.databaseUrl ?? options.dbPath,
      (error) => warn('database connection lost', { error: String(error) }),
      options.databasePool,
      options.sqliteSync,
    );
    options.onDatabase?.(db.description);
    root.addHook('onClose', async () => db.close());
    const stores = createStores(db, options.sessionLifetimes);
    if (await seedIfEmpty(stores, options.demo)) options.onSeeded?.();
    healthRoutes(root, db);
    const native = options.nativePush
      ? new NativePush(options.nativePush, (token) => void stores.tokens.remove(token), warn)
      : undefined;
    const hub = new PushHub(
      log,
      options.pingMs,
      options.streamLimits ?? defaultStreamLimits,
      native && {
        accepts: NativePush.accepts,
        send: (tokens, payload) => native.send(tokens, payload),
        close: () => native.close(),
      },
    );
    const fanout = new PushFanout(hub, db.bus, warn);
    const stopListening = await fanout.start();
    const typing = new TypingFanout(hub, db.bus, warn);
    const stopTyping = await typing.start();
    const consoleEvents = new ConsoleEvents(
      db.bus,
      (error) => warn('console event not published', { error: String(error) }),
      options.pingMs,
    );
    const stopConsole = await consoleEvents.start();
    const streams = new StreamRegistry(db);
    await streams.start((error) => warn('stream registry not updated', { error: String(error) }));
    const services: Services = {
      ...stores,
      hub,
      fanout,
      typing,
      streams,
      streamLimits: options.streamLimits ?? defaultStreamLimits,
      tokensPerUser: options.tokensPerUser ?? DEFAULT_TOKENS_PER_USER,
      access: new Access(stores, options.sessions ?? 'required'),
      signinLimiter: new SigninLimiter(
        stores.failures,
        options.signinLimits ?? defaultSigninLimits,
      ),
      signupLimiter: new SignupLimiter(
        stores.signups,
        options.signupsPerHour ?? defaultSignupsPerHour,
      ),
      pictureLimits,
      usageLimits: options.usageLimits ?? defaultUsageLimits,
      console: consoleEvents,
    };
    options.onServices?.(services);
    // Event streams never end on their own; close them first or close() would wait forever.
    root.addHook('preClose', async () => {
      stopListening();
      stopTyping();
      stopConsole();
      hub.close();
      consoleEvents.close();
      await streams.stop().catch(() => {});
    });
    apiRoutes(root, services, options);
    root.register(
      async (staffConsole) =>
        consoleRoutes(staffConsole, services, { ...options.console, webDir: options.consoleDir }),
      { prefix: '/staff' },
    );
  });

  if (webDir) {
    // The web app's own compression; the API compresses its JSON replies itself.
    app.register(async (web) => {
      await web.register(compress, {
        encodings: ['br', 'gzip'],
        // Files that the build compressed already are sent as they are; this is for the rest.
        brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
      });
      // Dot-files (.env, .git) of the web folder are never served.
      await web.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        dotfiles: 'deny',
        preCompressed: true,
        cacheControl: false,
        onFile: withoutSymlinks(webDir),
        setHeaders: (reply, filePath) => reply.header('cache-control', cacheControlFor(filePath)),
      });
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = loggedPath(request.url);
    const isApi =
      url === '/api' || url.startsWith('/api/') || url === '/staff' || url.startsWith('/staff/');
    const lastSegment = url.split('/').pop() ?? '';
    // Client-side routes have no file extension; missing assets stay 404.
    if (
      webDir &&
      !isApi &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !lastSegment.includes('.')
    ) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', ALWAYS_REVALIDATE)
        .send(fs.createReadStream(path.join(webDir, 'index.html')));
    }
    return reply.code(404).send({ error: `no such endpoint: ${request.method} ${url}` });
  });

  return app;
}
