// A bounded load run against the reference service on loopback, with sessions on: a read/write mix
// from 50 clients, then a check that every acknowledged case and message is stored exactly once.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { newServiceKey } from './demoSettings';

const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 50);
const MAX_REQUESTS = Number(process.env.LOAD_REQUESTS ?? 20000);
const MAX_SECONDS = Number(process.env.LOAD_SECONDS ?? 30);

type Envelope = { data?: unknown };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'support-load-'));
  const dbPath = join(dir, 'support.sqlite');
  const port = await freePort();
  const apiKey = newServiceKey();
  const base = `http://127.0.0.1:${port}/api/`;
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      SUPPORT_SERVICE_HOST: '127.0.0.1',
      SUPPORT_SERVICE_PORT: String(port),
      SUPPORT_SERVICE_DB: dbPath,
      SUPPORT_API_KEY: apiKey,
      SUPPORT_SESSION_CHECK: process.env.LOAD_SESSION_CHECK ?? 'on',
      SUPPORT_PUSH_ENDPOINT: 'off',
    },
  });
  try {
    for (let attempt = 0; ; attempt += 1) {
      try {
        if ((await fetch(`${base}ticket/departments`, { headers: { 'FC-Secret': apiKey } })).ok)
          break;
      } catch {
        // not listening yet
      }
      if (attempt > 150) throw new Error('the service did not start');
      await new Promise((done) => setTimeout(done, 200));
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

    const db = new Database(dbPath, { readonly: true });
    let wrong = 0;
    const caseRow = db.prepare<[number], { title: string }>(
      'SELECT title FROM tickets WHERE id = ?',
    );
    const caseCount = db.prepare<[string], { n: number }>(
      'SELECT count(*) AS n FROM tickets WHERE title = ?',
    );
    for (const [id, title] of cases) {
      if (caseRow.get(id)?.title !== title || caseCount.get(title)?.n !== 1) wrong += 1;
    }
    const messageRow = db.prepare<[number], { content: string }>(
      'SELECT content FROM messages WHERE id = ?',
    );
    const messageCount = db.prepare<[string], { n: number }>(
      'SELECT count(*) AS n FROM messages WHERE content = ?',
    );
    for (const [id, content] of messages) {
      if (messageRow.get(id)?.content !== content || messageCount.get(content)?.n !== 1) wrong += 1;
    }
    db.close();

    console.log(`clients ${CLIENTS}, requests ${latencies.length} in ${seconds.toFixed(1)} s`);
    console.log(`requests/s ${(latencies.length / seconds).toFixed(0)}`);
    console.log(
      `p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms`,
    );
    console.log(`errors ${errors}`);
    console.log(
      `acknowledged cases ${cases.size}, messages ${messages.size}; stored other than exactly once: ${wrong}`,
    );
    if (errors > 0 || wrong > 0) process.exitCode = 1;
  } finally {
    service.kill('SIGTERM');
    await new Promise((done) => service.once('exit', done));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
