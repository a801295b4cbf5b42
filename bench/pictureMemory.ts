// The service's peak memory while 48 clients read the pictures of 48 cases of 40 MiB each, and
// what another client waits meanwhile. Run: node --import tsx bench/pictureMemory.ts [service entry]
// (the entry defaults to this checkout's server/main.ts, so an older checkout's can be compared).
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { freeLoopbackPort } from '../scripts/ports';
import { quantile } from './stats';

const CASES = 48;
const PICTURES = 5;
const PICTURE_BYTES = 8 * 1024 * 1024;
const KEY = 'bench-picture-memory-key-0123456789';

function peakKiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

async function waitReady(base: string, service: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i += 1) {
    try {
      if ((await fetch(new URL('/healthz', base))).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  service.kill('SIGKILL');
  throw new Error('the service did not start');
}

async function main(): Promise<void> {
  const entry = path.resolve(
    process.argv[2] ?? path.join(import.meta.dirname, '../server/main.ts'),
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'picture-memory-'));
  const dbPath = path.join(dir, 'support.sqlite');
  const port = await freeLoopbackPort();
  const env = {
    ...process.env,
    SUPPORT_API_KEY: KEY,
    SUPPORT_SERVICE_DB: dbPath,
    SUPPORT_SERVICE_PORT: String(port),
    SUPPORT_SESSION_CHECK: 'none',
    SUPPORT_PUSH_ENDPOINT: 'off',
  };
  const start = () =>
    spawn(process.execPath, ['--import', 'tsx', entry], {
      env,
      cwd: path.dirname(path.dirname(entry)),
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  const base = `http://127.0.0.1:${port}/api/`;
  // The first start makes the schema; the pictures are then written from outside.
  let service = start();
  await waitReady(base, service);
  service.kill('SIGTERM');
  await new Promise((done) => service.once('exit', done));
  const db = new Database(dbPath);
  db.pragma('synchronous = OFF');
  const user = db
    .prepare(
      "INSERT INTO users (name, email, type, password_hash) VALUES ('Bench', 'bench@x.example', 'user', '')",
    )
    .run().lastInsertRowid;
  const picture = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff]),
    crypto.randomBytes(PICTURE_BYTES - 3),
  ]);
  const cases: number[] = [];
  db.transaction(() => {
    for (let c = 0; c < CASES; c += 1) {
      const id = Number(
        db
          .prepare(
            "INSERT INTO tickets (title, user_id, department, priority, status) VALUES ('c', ?, 1, 1, 1)",
          )
          .run(user).lastInsertRowid,
      );
      cases.push(id);
      for (let p = 0; p < PICTURES; p += 1) {
        const message = db
          .prepare("INSERT INTO messages (ticket_id, content, user_id) VALUES (?, 'm', ?)")
          .run(id, user).lastInsertRowid;
        db.prepare(
          "INSERT INTO attachments (message_id, mime, data, path) VALUES (?, 'image/jpeg', ?, 'p')",
        ).run(message, picture);
      }
    }
  })();
  db.close();

  service = start();
  await waitReady(base, service);
  const pid = service.pid ?? 0;
  const idle = peakKiB(pid);
  const headers = { 'fc-secret': KEY };
  let reading = true;
  const others: number[] = [];
  const other = (async () => {
    while (reading) {
      const begin = performance.now();
      await (await fetch(`${base}ticket/departments`, { headers })).arrayBuffer();
      others.push(performance.now() - begin);
    }
  })();
  const began = performance.now();
  const sizes = await Promise.all(
    cases.map(async (id) => {
      const reply = await fetch(`${base}ticket/attachmentsbase64/${id}`, { headers });
      return (await reply.arrayBuffer()).byteLength;
    }),
  );
  const seconds = (performance.now() - began) / 1000;
  reading = false;
  await other;
  const peak = peakKiB(pid);
  service.kill('SIGTERM');
  await new Promise((done) => service.once('exit', done));
  fs.rmSync(dir, { recursive: true, force: true });
  const mib = (kib: number) => (kib / 1024).toFixed(0);
  console.log(
    `replies ${sizes.length}, each ${(sizes[0] ?? 0) / 2 ** 20} MiB, in ${seconds.toFixed(1)} s`,
  );
  console.log(`service peak RSS MiB ${mib(peak)} (idle ${mib(idle)})`);
  console.log(
    `other client ms p50 ${quantile(others, 0.5).toFixed(1)} p99 ${quantile(others, 0.99).toFixed(1)} max ${Math.max(...others).toFixed(1)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
