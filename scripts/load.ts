// A bounded load run against the reference service on loopback, with sessions on: a read/write mix
// from 50 clients, then a check that every acknowledged case and message is stored exactly once.
// The clients run in several processes (LOAD_WORKERS), so the service, not the client, is the
// ceiling; the service's own CPU time per request is read from /proc beside a bare fastify route's
// on the same clients.
// It runs on one SQLite instance, one PostgreSQL instance and two PostgreSQL instances (requests
// spread over them in turn, as a load balancer without sticky sessions would), and prints the three
// side by side. LOAD_SETUPS picks some of them (e.g. "sqlite" or "pg1,pg2").
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { newServiceKey } from './demoSettings';
import { postgresBinaries, startCluster, type Cluster } from './support/postgres-cluster';
import { freeLoopbackPort } from './ports';
import type { ClientJob, ClientReport, Go, Ready } from './loadClient';
import { processCpuMs } from './support/processCpu';

const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 50);
const MAX_REQUESTS = Number(process.env.LOAD_REQUESTS ?? 20000);
const MAX_SECONDS = Number(process.env.LOAD_SECONDS ?? 30);
// One service process takes about one core; a quarter of the machine's cores of clients keeps
// them well ahead of it, and never more processes than clients.
const WORKERS = Math.max(
  1,
  Math.min(CLIENTS, Number(process.env.LOAD_WORKERS ?? Math.max(4, availableParallelism() >> 2))),
);
// Where the service processes write their CPU profiles (node --cpu-prof), when set.
const PROFILE_DIR = process.env.LOAD_PROFILE_DIR;

type Setup = { name: string; label: string; instances: number; postgres: boolean };

const SETUPS: Setup[] = [
  { name: 'sqlite', label: 'SQLite, 1 instance', instances: 1, postgres: false },
  { name: 'pg1', label: 'PostgreSQL, 1 instance', instances: 1, postgres: true },
  { name: 'pg2', label: 'PostgreSQL, 2 instances', instances: 2, postgres: true },
];

type Result = {
  setup: string;
  label: string;
  requests: number;
  /** Requests of the timed mix, after sign-up; `seconds` is its length. */
  timed: number;
  seconds: number;
  p50: number;
  p99: number;
  errors: number;
  failures: string[];
  cases: number;
  messages: number;
  wrong: number;
  /** The service processes' CPU ms per request over the client phase; NaN where unreadable. */
  cpuPerRequest: number;
};

/** Counts rows with `?` placeholders on the database the run used. */
type Reader = {
  one: (sql: string, param: string | number) => Promise<unknown>;
  close: () => Promise<void>;
};

async function reader(location: string): Promise<Reader> {
  if (location.startsWith('postgres://')) {
    const client = new pg.Client({ connectionString: location });
    await client.connect();
    return {
      one: async (sql, param) => (await client.query(sql.replace('?', '$1'), [param])).rows[0],
      close: () => client.end(),
    };
  }
  const db = new Database(location, { readonly: true });
  return {
    one: async (sql, param) => db.prepare(sql).get(param),
    close: async () => void db.close(),
  };
}

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined;
}

async function waitUntilAnswering(base: string, apiKey: string): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      if ((await fetch(`${base}ticket/departments`, { headers: { 'FC-Secret': apiKey } })).ok)
        return;
    } catch {
      // not listening yet
    }
    if (attempt > 150) throw new Error('the service did not start');
    await new Promise((done) => setTimeout(done, 200));
  }
}

async function database(setup: Setup, cluster: Cluster | undefined, dir: string): Promise<string> {
  if (!setup.postgres) return join(dir, 'support.sqlite');
  if (!cluster) throw new Error('no PostgreSQL cluster');
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE load_${setup.name}`);
  await admin.end();
  return cluster.url.replace(/\/postgres$/, `/load_${setup.name}`);
}

async function run(setup: Setup, cluster: Cluster | undefined): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'support-load-'));
  const location = await database(setup, cluster, dir);
  const apiKey = newServiceKey();
  const bases: string[] = [];
  const services: ChildProcess[] = [];
  try {
    for (let i = 0; i < setup.instances; i += 1) {
      const port = await freeLoopbackPort();
      const base = `http://127.0.0.1:${port}/api/`;
      services.push(
        spawn(
          process.execPath,
          [...profileFlags(setup.name), '--import', 'tsx', 'server/main.ts'],
          {
            stdio: ['ignore', 'ignore', 'inherit'],
            env: {
              ...process.env,
              SUPPORT_SERVICE_HOST: '127.0.0.1',
              SUPPORT_SERVICE_PORT: String(port),
              ...(setup.postgres
                ? { SUPPORT_DATABASE_URL: location }
                : { SUPPORT_SERVICE_DB: location }),
              SUPPORT_API_KEY: apiKey,
              SUPPORT_SESSION_CHECK: process.env.LOAD_SESSION_CHECK ?? 'on',
              SUPPORT_PUSH_ENDPOINT: 'off',
              // Every client makes its account from 127.0.0.1.
              SUPPORT_SIGNUPS_PER_HOUR: '100000',
              // And connects from it: spread over several processes the clients' pools hold more
              // than the 100 connections one address may (the surplus was reset).
              SUPPORT_CONNECTIONS_PER_ADDRESS: '10000',
              // Each client opens a case every ten requests: far past a customer's daily limit.
              SUPPORT_MAX_CASES_PER_DAY: '1000000',
            },
          },
        ),
      );
      // One after the other: the first migrates and seeds, the next finds it done.
      await waitUntilAnswering(base, apiKey);
      bases.push(base);
    }

    const { reports, cpuMs, seconds } = await clientProcesses(bases, apiKey, 'mix', services);
    const latencies = reports.flatMap((report) => report.latencies);
    const errors = reports.reduce((sum, report) => sum + report.errors, 0);
    const failures = reports.flatMap((report) => report.failures).slice(0, 5);
    const cases = new Map(reports.flatMap((report) => report.cases));
    const messages = new Map(reports.flatMap((report) => report.messages));
    latencies.sort((a, b) => a - b);

    const db = await reader(location);
    let wrong = 0;
    for (const [id, title] of cases) {
      const row = member(await db.one('SELECT title FROM tickets WHERE id = ?', id), 'title');
      const n = member(
        await db.one('SELECT count(*) AS n FROM tickets WHERE title = ?', title),
        'n',
      );
      if (row !== title || Number(n) !== 1) wrong += 1;
    }
    for (const [id, content] of messages) {
      const row = member(await db.one('SELECT content FROM messages WHERE id = ?', id), 'content');
      const n = member(
        await db.one('SELECT count(*) AS n FROM messages WHERE content = ?', content),
        'n',
      );
      if (row !== content || Number(n) !== 1) wrong += 1;
    }
    await db.close();
    return {
      setup: setup.name,
      label: setup.label,
      requests: latencies.length,
      timed: timedRequests(reports),
      seconds,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      errors,
      failures,
      cases: cases.size,
      messages: messages.size,
      wrong,
      cpuPerRequest: cpuMs / timedRequests(reports),
    };
  } finally {
    await Promise.all(services.map(stopped));
    rmSync(dir, { recursive: true, force: true });
  }
}

function profileFlags(name: string): string[] {
  return PROFILE_DIR
    ? [
        '--cpu-prof',
        '--cpu-prof-dir',
        PROFILE_DIR,
        '--cpu-prof-name',
        `${name}-${Date.now()}-\${pid}.cpuprofile`,
      ]
    : [];
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  return exited;
}

/** The CPU ms the processes spent between the two readings; NaN if any reading is missing. */
function cpuSpent(before: (number | undefined)[], after: (number | undefined)[]): number {
  let sum = 0;
  for (const [i, start] of before.entries()) {
    const end = after[i];
    if (start === undefined || end === undefined) return Number.NaN;
    sum += end - start;
  }
  return sum;
}

type Phase = {
  readonly reports: ClientReport[];
  /** The service processes' CPU ms over the timed mix; NaN where /proc cannot be read. */
  readonly cpuMs: number;
  readonly seconds: number;
};

/**
 * Runs the clients spread over WORKERS processes: each makes its accounts, and once all have, the
 * services' CPU is read, the mix runs, and the CPU is read again.
 */
async function clientProcesses(
  bases: readonly string[],
  apiKey: string,
  mode: ClientJob['mode'],
  measured: readonly ChildProcess[],
): Promise<Phase> {
  const children = Array.from({ length: WORKERS }, (_, w) => {
    const job: ClientJob = {
      bases,
      apiKey,
      clients: Array.from({ length: CLIENTS }, (_, i) => i).filter((i) => i % WORKERS === w),
      budget: Math.ceil(MAX_REQUESTS / WORKERS),
      mode,
    };
    const child = fork('scripts/loadClient.ts', [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const ready = new Promise<void>((resolve) => child.once('message', () => resolve()));
    const report = new Promise<ClientReport>((resolve, reject) => {
      let last: ClientReport | undefined;
      child.on('message', (message: ClientReport | Ready) => {
        if (!('ready' in message)) last = message;
      });
      child.once('error', reject);
      child.once('exit', (code) =>
        last ? resolve(last) : reject(new Error(`a load client ended with ${code}`)),
      );
    });
    child.send(job);
    return { child, ready, report };
  });
  await Promise.all(children.map((one) => one.ready));
  const cpuBefore = measured.map((service) => processCpuMs(service.pid ?? -1));
  const started = performance.now();
  const go: Go = { deadline: Date.now() + MAX_SECONDS * 1000 };
  for (const one of children) one.child.send(go);
  const reports = await Promise.all(children.map((one) => one.report));
  const seconds = (performance.now() - started) / 1000;
  const cpuAfter = measured.map((service) => processCpuMs(service.pid ?? -1));
  return { reports, cpuMs: cpuSpent(cpuBefore, cpuAfter), seconds };
}

function timedRequests(reports: readonly ClientReport[]): number {
  return reports.reduce((sum, report) => sum + report.timed, 0);
}

/** The baseline: a bare fastify route loaded by the same client processes. */
async function bareCpuPerRequest(): Promise<number> {
  const port = await freeLoopbackPort();
  const bare = spawn(
    process.execPath,
    [...profileFlags('bare'), '--import', 'tsx', 'scripts/support/bareService.ts', String(port)],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  try {
    const base = `http://127.0.0.1:${port}/api/`;
    await waitUntilAnswering(base, '');
    const phase = await clientProcesses([base], '', 'bare', [bare]);
    return phase.cpuMs / timedRequests(phase.reports);
  } finally {
    await stopped(bare);
  }
}

function show(result: Result): void {
  console.log(
    `${result.label}: clients ${CLIENTS}, requests ${result.requests} (${result.timed} after sign-up, in ${result.seconds.toFixed(1)} s)`,
  );
  console.log(`  requests/s ${(result.timed / result.seconds).toFixed(0)}`);
  console.log(`  p50 ${result.p50.toFixed(1)} ms, p99 ${result.p99.toFixed(1)} ms`);
  console.log(`  errors ${result.errors}`);
  for (const failure of result.failures) console.log(`    ${failure.slice(0, 300)}`);
  console.log(
    `  acknowledged cases ${result.cases}, messages ${result.messages}; stored other than exactly once: ${result.wrong}`,
  );
  console.log(`  service cpu ms per request ${result.cpuPerRequest.toFixed(3)}`);
}

async function main(): Promise<void> {
  const wanted = (process.env.LOAD_SETUPS ?? 'sqlite,pg1,pg2')
    .split(',')
    .map((name) => name.trim());
  const setups = SETUPS.filter((setup) => wanted.includes(setup.name));
  const bin = postgresBinaries();
  const runnable = setups.filter((setup) => !setup.postgres || bin);
  if (runnable.length < setups.length) {
    console.log(
      'PostgreSQL runs SKIPPED: no initdb/pg_ctl found (install Debian\'s "postgresql").',
    );
  }
  const cluster =
    bin && runnable.some((setup) => setup.postgres)
      ? await startCluster(bin, { durable: true })
      : undefined;
  const results: Result[] = [];
  try {
    for (const setup of runnable) {
      const result = await run(setup, cluster);
      show(result);
      results.push(result);
    }
  } finally {
    cluster?.stop();
  }
  const bare = await bareCpuPerRequest();
  console.log(
    `\nside by side (${CLIENTS} clients in ${WORKERS} processes, loopback, sessions on):`,
  );
  console.log('  setup                      req/s   p50 ms   p99 ms  errors  not once  cpu ms/req');
  for (const r of results) {
    console.log(
      `  ${r.label.padEnd(25)} ${(r.timed / r.seconds).toFixed(0).padStart(6)} ${r.p50.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)} ${String(r.errors).padStart(7)} ${String(r.wrong).padStart(9)} ${r.cpuPerRequest.toFixed(3).padStart(11)}`,
    );
  }
  console.log('');
  for (const [name, setup] of [
    ['sqlite', 'sqlite'],
    ['postgres', 'pg1'],
  ] as const) {
    const r = results.find((result) => result.setup === setup);
    if (!r) continue;
    console.log(
      `service cpu ms per request ${name} ${r.cpuPerRequest.toFixed(3)} (bare fastify route ${bare.toFixed(3)} ms on the same ${CLIENTS} clients in ${WORKERS} processes; ${(r.timed / r.seconds).toFixed(0)} req/s)`,
    );
  }
  if (results.some((r) => r.errors > 0 || r.wrong > 0)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
