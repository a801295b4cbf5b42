import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import {
  acceptEmptyJson,
  describeError,
  envelopeErrors,
  requireSecret,
  validationMessage,
} from './http/envelope.js';
import { openApiDocument } from './openapi.js';
import { SESSION_HEADER } from './users/access.js';
import { consoleRoutes } from './console/routes.js';
import { defaultPictureLimits } from './cases/pictureLimits.js';
import { announcementRoutes } from './announcements/routes.js';
import { pushRoutes, pushTicketRoutes } from './push/routes.js';
import { staffRoutes } from './console/terminalRoutes.js';
import { ticketRoutes } from './cases/ticketRoutes.js';
import { ratingRoutes } from './cases/ratingRoutes.js';
import { userRoutes } from './users/routes.js';
import type { Services } from './services.js';
import { fastifyTrust, isTrustedPeer } from './http/trust-proxy.js';
import { bodyLimits, limitBodies, SMALL_BODY } from './http/body-limits.js';
import {
  capConnectionsPerAddress,
  defaultConnectionLimits,
  timeoutCheckMs,
} from './http/connections.js';
import { requireStaffKey } from './users/staff-key-guard.js';
import { addSecurityHeaders } from './http/webSecurity.js';
import { DEVICE_PROOF_HEADER, loggedPath } from './users/deviceProof.js';
import { BROTLI_QUALITY, compressJsonAtOnce, REPLY_ENCODINGS } from './http/replyCompression.js';
import type { ServerOptions } from './options.js';
import { startServices } from './startServices.js';
import { serveWebApp } from './webApp.js';

export type { ServerOptions } from './options.js';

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
    const services = await startServices(root, options, log, warn);
    apiRoutes(root, services, options);
    root.register(
      async (staffConsole) =>
        consoleRoutes(staffConsole, services, { ...options.console, webDir: options.consoleDir }),
      { prefix: '/staff' },
    );
  });

  serveWebApp(app, webDir);

  return app;
}
