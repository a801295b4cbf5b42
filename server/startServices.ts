import type { FastifyInstance } from 'fastify';
import { defaultSignupsPerHour } from './config.js';
import { defaultPictureLimits } from './cases/pictureLimits.js';
import { TypingFanout } from './cases/typing.js';
import { ConsoleEvents } from './console/events.js';
import { healthRoutes } from './http/health.js';
import type { ServerOptions } from './options.js';
import { PushFanout } from './push/fanout.js';
import { DEFAULT_TOKENS_PER_USER, defaultStreamLimits, PushHub } from './push/hub.js';
import { NativePush } from './push/native-push.js';
import { StreamRegistry } from './push/streams.js';
import { seedIfEmpty } from './seed/seed.js';
import type { Services } from './services.js';
import { openDatabase } from './storage/db.js';
import { createStores } from './stores.js';
import { Access } from './users/access.js';
import { defaultSigninLimits, SigninLimiter } from './users/signin-limit.js';
import { SignupLimiter } from './users/signup-limit.js';
import { defaultUsageLimits } from './users/usage-limits.js';

type Log = (message: string, details: Record<string, unknown>) => void;

/**
 * Opens the database (seeding a new one), starts every room's live parts and stops them when the
 * server closes. Called inside the plugin that every route waits for.
 */
export async function startServices(
  root: FastifyInstance,
  options: ServerOptions,
  log: Log,
  warn: Log,
): Promise<Services> {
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
    signinLimiter: new SigninLimiter(stores.failures, options.signinLimits ?? defaultSigninLimits),
    signupLimiter: new SignupLimiter(
      stores.signups,
      options.signupsPerHour ?? defaultSignupsPerHour,
    ),
    pictureLimits: options.pictureLimits ?? defaultPictureLimits,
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
  return services;
}
