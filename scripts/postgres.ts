import { postgresBinaries, startCluster } from './support/postgres-cluster';

// A throw-away PostgreSQL cluster for trying several instances by hand; Ctrl-C ends and removes it.
async function main(): Promise<void> {
  const bin = postgresBinaries();
  if (!bin) {
    console.error('No initdb/pg_ctl found: install Debian\'s "postgresql" or set SUPPORT_PG_BIN.');
    process.exit(1);
  }
  const cluster = await startCluster(bin);
  console.log(`PostgreSQL (throw-away) at ${cluster.url}`);
  console.log(`  SUPPORT_DATABASE_URL=${cluster.url.replace(/\/postgres$/, '/support')}`);
  console.log('  (create that database first: psql "<url>" -c "CREATE DATABASE support")');
  const stop = () => {
    cluster.stop();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  setInterval(() => {}, 60_000);
}

void main();
