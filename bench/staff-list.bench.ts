// The staff list of 100,005 cases after a write (patched) beside a whole build of it, on SQLite.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { newServiceKey } from '../scripts/demoSettings';
import { freeLoopbackPort } from '../scripts/ports';
import { STAFF_DEVICE, seedBench } from './seed';
import { startService } from './service';
import { fixed, median } from './stats';

// With the two bench chats: 100,005 cases.
const CROWD = 100_003;
const WRITES = 6;
const BUILDS = 3;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'support-staff-list-'));
  const dbPath = join(dir, 'support.sqlite');
  const port = await freeLoopbackPort();
  const key = newServiceKey();
  const staffKey = newServiceKey();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    SUPPORT_SERVICE_HOST: '127.0.0.1',
    SUPPORT_SERVICE_PORT: String(port),
    SUPPORT_SERVICE_DB: dbPath,
    SUPPORT_API_KEY: key,
    SUPPORT_STAFF_KEY: staffKey,
    SUPPORT_PUSH_ENDPOINT: 'off',
  };
  const first = await startService(env, port, key);
  await first.stop();
  const data = seedBench(dbPath, CROWD);
  const service = await startService(env, port, key);
  const raw = new Database(dbPath);
  try {
    const base = `http://127.0.0.1:${port}/api/`;
    const who = await fetch(`${base}user/showbydeviceid/${STAFF_DEVICE}`, {
      headers: { 'FC-Secret': key },
    });
    const token = ((await who.json()) as { data?: { session_token?: unknown } }).data
      ?.session_token;
    const headers: Record<string, string> = { 'FC-Secret': key };
    if (typeof token === 'string') headers['Support-Session'] = token;
    let bytes = 0;
    let encoding = '';
    // Read raw, as a browser asks for it: the time is the service's, not the unzipping's.
    const list = (): Promise<void> =>
      new Promise((done, fail) => {
        const asked = get(
          `${base}ticket/showall/${data.staffId}`,
          { headers: { ...headers, 'accept-encoding': 'gzip, deflate, br' } },
          (reply) => {
            if (reply.statusCode !== 200) fail(new Error(`the list answered ${reply.statusCode}`));
            encoding = String(reply.headers['content-encoding'] ?? 'none');
            let length = 0;
            reply.on('data', (chunk: Buffer) => (length += chunk.length));
            reply.on('end', () => {
              bytes = length;
              done();
            });
          },
        );
        asked.on('error', fail);
      });
    await list();
    // A version counted with no case named under it: the service cannot patch, it builds anew.
    const bump = raw.prepare(
      "UPDATE cache_versions SET version = version + 1 WHERE name = 'tickets'",
    );
    const builds: number[] = [];
    for (let i = 0; i < BUILDS; i += 1) {
      bump.run();
      builds.push(await timed(list));
    }
    // New cases and status changes in turn, each followed by the list.
    const patched: number[] = [];
    for (let i = 0; i < WRITES; i += 1) {
      const reply =
        i % 2 === 0
          ? await fetch(`${base}ticket/add`, {
              method: 'POST',
              headers: { ...headers, 'content-type': 'application/json' },
              body: JSON.stringify({
                title: `Written by the bench ${i}`,
                user_id: data.staffId,
                department: 1,
                priority: 1,
                status: 1,
              }),
            })
          : await fetch(`${base}staff/close/${50_001 + 2 * i}`, {
              method: 'POST',
              headers: { 'staff-secret': staffKey, 'content-type': 'application/json' },
              body: '{}',
            });
      if (!reply.ok) throw new Error(`a write answered ${reply.status}`);
      await reply.arrayBuffer();
      patched.push(await timed(list));
    }
    const count = data.caseCount + Math.ceil(WRITES / 2);
    console.log(
      `staff list ${data.caseCount} after write ms ${fixed(median(patched), 1)} (median of ${WRITES} writes, new cases and status changes in turn, max ${fixed(Math.max(...patched), 1)}; whole build baseline ${fixed(median(builds), 1)} ms, median of ${BUILDS}; ${count} cases, ${fixed(bytes / 1024, 0)} KiB sent as ${encoding})`,
    );
  } finally {
    raw.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
