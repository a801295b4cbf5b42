import { spawnSync } from 'node:child_process';
import { postgresBinaries, startCluster } from './support/postgres-cluster';

// The vitest suite on SQLite, then the service tests once more on a throw-away PostgreSQL cluster.
function vitest(args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const result = spawnSync('npx', ['vitest', 'run', ...args], { stdio: 'inherit', env });
  return result.status ?? 1;
}

async function main(): Promise<number> {
  const extra = process.argv.slice(2);
  console.log('Service tests on SQLite (and the other vitest suites):');
  const sqlite = vitest(extra);
  if (sqlite !== 0) return sqlite;

  const bin = postgresBinaries();
  if (!bin) {
    console.log(
      '\nPostgreSQL pass SKIPPED: no initdb/pg_ctl found (install Debian\'s "postgresql", or set SUPPORT_PG_BIN).',
    );
    return 0;
  }
  const cluster = await startCluster(bin);
  const stop = () => cluster.stop();
  process.once('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    console.log(`\nService tests on PostgreSQL (${bin}, port ${cluster.port}):`);
    return vitest(['server', ...extra], { ...process.env, SUPPORT_TEST_POSTGRES_URL: cluster.url });
  } finally {
    stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      'The service tests could not run:',
      error instanceof Error ? error.message : error,
    );
    process.exit(1);
  },
);
