import { buildServer } from './app.js';
import { ConfigError, loadConfig, type ServiceConfig } from './config.js';
import type { DemoAccounts } from './seed/seed.js';
import { defaultStreamLimits } from './push/hub.js';

function baseUrl(host: string, port: number): string {
  const shown = host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}/`;
}

// No password reaches the output, not even a published demo default: the README lists those.
function printDemoAccounts(demo: DemoAccounts): void {
  console.log('Seeded demo accounts (passwords in the README or the SUPPORT_DEMO_* settings):');
  console.log(`  customer ${demo.customerEmail}`);
  console.log(`  staff    ${demo.staffEmail}`);
}

async function main(): Promise<void> {
  let config: ServiceConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Support service not started: ${error.message}`);
    process.exit(1);
  }

  let seeded = false;
  let database = config.dbPath;
  // One line per request only when asked for: the demo start is read by people.
  const logger = process.env.SUPPORT_SERVICE_LOG_REQUESTS === 'true';
  const app = buildServer({
    ...config,
    logger,
    streamLimits: {
      ...defaultStreamLimits,
      total: config.maxStreams,
      perUser: config.maxStreamsPerUser,
    },
    tokensPerUser: config.maxTokensPerUser,
    console: {
      sessionLifetimeMs: config.consoleSessions.absoluteMs,
      sessionIdleMs: config.consoleSessions.idleMs,
    },
    onSeeded: () => (seeded = true),
    onDatabase: (description) => (database = description),
  });
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const root = baseUrl(config.host, port);

  console.log(`Support service: ${root}api/`);
  if (config.webDir) console.log(`Web app: ${root}`);
  if (config.consoleDir) console.log(`Staff console: ${root}staff/`);
  console.log(
    config.databaseUrl
      ? `Database: PostgreSQL ${database} (instances on it share everything)`
      : `Database: SQLite ${database}`,
  );
  if (!config.staffKey) console.log('Staff endpoints are off (SUPPORT_STAFF_KEY is not set).');
  if (config.sessions !== 'required') {
    console.log(
      `Session check is off (SUPPORT_SESSION_CHECK=${config.sessions}): any key holder acts as anyone.`,
    );
  }
  if (config.trustProxy !== false) {
    const trusted =
      typeof config.trustProxy === 'number'
        ? `the nearest ${config.trustProxy} proxy hop(s)`
        : config.trustProxy.join(', ');
    console.log(`Client address, protocol and host are taken from X-Forwarded-* of ${trusted}.`);
  }
  if (!config.nativePush) console.log('Push to phones is off (SUPPORT_PUSH_ENDPOINT=off).');
  if (seeded && config.demo) printDemoAccounts(config.demo);
  else if (!config.demo) console.log('No demo data (SUPPORT_DEMO is not 1).');

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Support service failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
