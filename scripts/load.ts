// A bounded load run against the reference service on loopback, with sessions on: a read/write mix
// from 50 clients, then a check that every acknowledged case and message is stored exactly once.
// It runs on one SQLite instance, one PostgreSQL instance and two PostgreSQL instances (requests
// spread over them in turn, as a load balancer without sticky sessions would), and prints the three
// side by side. LOAD_SETUPS picks some of them (e.g. "sqlite" or "pg1,pg2").
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { newServiceKey } from './demoSettings';
import { postgresBinaries, startCluster, type Cluster } from './support/postgres-cluster';
import { freeLoopbackPort } from './ports';

const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 50);
const MAX_REQUESTS = Number(process.env.LOAD_REQUESTS ?? 20000);
const MAX_SECONDS = Number(process.env.LOAD_SECONDS ?? 30);

type Setup = { name: string; label: string; instances: number; postgres: boolean };

const SETUPS: Setup[] = [
  { name: 'sqlite', label: 'SQLite, 1 instance', instances: 1, postgres: false },
  { name: 'pg1', label: 'PostgreSQL, 1 instance', instances: 1, postgres: true },
  { name: 'pg2', label: 'PostgreSQL, 2 instances', instances: 2, postgres: true },
];

type Result = {
  label: string;
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  errors: number;
  cases: number;
  messages: number;
  wrong: number;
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

type Envelope = { data?: unknown };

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
        spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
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
            // Each client opens a case every ten requests: far past a customer's daily limit.
            SUPPORT_MAX_CASES_PER_DAY: '1000000',
          },
        }),
      );
      // One after the other: the first migrates and seeds, the next finds it done.
      await waitUntilAnswering(base, apiKey);
      bases.push(base);
    }

    const latencies: number[] = [];
    let errors = 0;
    let sent = 0;
    const deadline = Date.now() + MAX_SECONDS * 1000;
    const cases = new Map<number, string>();
    const messages = new Map<number, string>();

    const call = async (
      session: string | null,
      method: 'GET' | 'POST',
      path: string,
      body?: unknown,
    ): Promise<unknown> => {
      const base = bases[sent % bases.length] as string;
      sent += 1;
      const started = performance.now();
      try {
        const reply = await fetch(base + path, {
          method,
          headers: {
            'content-type': 'application/json',
            'FC-Secret': apiKey,
            ...(session === null ? {} : { 'Support-Session': session }),
          },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        const envelope = (await reply.json()) as Envelope;
        latencies.push(performance.now() - started);
        if (!reply.ok && reply.status !== 404) errors += 1;
        return envelope.data;
      } catch {
        latencies.push(performance.now() - started);
        errors += 1;
        return undefined;
      }
    };

    const client = async (index: number): Promise<void> => {
      const device = `load-${index}-${Date.now()}`;
      let user = await call(null, 'GET', `user/showbydeviceid/${device}`);
      if (user === undefined) {
        user = await call(null, 'POST', 'user/add', {
          email: `${device}@devices.example`,
          password: newServiceKey(),
          name: `MobileUser${device}`,
          verification: 1,
        });
      }
      const id = member(user, 'id');
      const session = member(user, 'session_token');
      if (typeof id !== 'number' || typeof session !== 'string') {
        errors += 1;
        return;
      }
      const own: number[] = [];
      for (let step = 0; sent < MAX_REQUESTS && Date.now() < deadline; step += 1) {
        const roll = step % 10;
        if (roll === 0 || own.length === 0) {
          const title = `case ${index}-${step}`;
          const ticket = await call(session, 'POST', 'ticket/add', {
            title,
            user_id: id,
            department: 1,
            status: 1,
            priority: 1,
          });
          const ticketId = member(ticket, 'id');
          if (typeof ticketId === 'number') {
            cases.set(ticketId, title);
            own.push(ticketId);
          }
        } else if (roll <= 3) {
          const ticketId = own[step % own.length] as number;
          const content = `message ${index}-${step}`;
          const message = await call(session, 'POST', `ticket/add-message/${ticketId}`, {
            content,
            user_id: id,
          });
          const messageId = member(message, 'id');
          if (typeof messageId === 'number') messages.set(messageId, content);
        } else if (roll <= 5) {
          await call(session, 'GET', `ticket/showall/${id}`);
        } else if (roll <= 8) {
          await call(session, 'GET', `ticket/messages/${own[step % own.length] as number}?start=0`);
        } else {
          await call(session, 'GET', 'ticket/departments');
        }
      }
    };

    const started = performance.now();
    await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));
    const seconds = (performance.now() - started) / 1000;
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
      label: setup.label,
      requests: latencies.length,
      seconds,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      errors,
      cases: cases.size,
      messages: messages.size,
      wrong,
    };
  } finally {
    for (const service of services) {
      const exited = new Promise((done) => service.once('exit', done));
      service.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

function show(result: Result): void {
  console.log(
    `${result.label}: clients ${CLIENTS}, requests ${result.requests} in ${result.seconds.toFixed(1)} s`,
  );
  console.log(`  requests/s ${(result.requests / result.seconds).toFixed(0)}`);
  console.log(`  p50 ${result.p50.toFixed(1)} ms, p99 ${result.p99.toFixed(1)} ms`);
  console.log(`  errors ${result.errors}`);
  console.log(
    `  acknowledged cases ${result.cases}, messages ${result.messages}; stored other than exactly once: ${result.wrong}`,
  );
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
  console.log('\nside by side (50 clients, loopback, sessions on):');
  console.log('  setup                      req/s   p50 ms   p99 ms  errors  not once');
  for (const r of results) {
    console.log(
      `  ${r.label.padEnd(25)} ${(r.requests / r.seconds).toFixed(0).padStart(6)} ${r.p50.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)} ${String(r.errors).padStart(7)} ${String(r.wrong).padStart(9)}`,
    );
  }
  if (results.some((r) => r.errors > 0 || r.wrong > 0)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
