// The staff list of 100,005 cases after a write (patched) beside a whole build of it, on SQLite.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
    const list = async (): Promise<void> => {
      const reply = await fetch(`${base}ticket/showall/${data.staffId}`, { headers });
      if (!reply.ok) throw new Error(`the staff list answered ${reply.status}`);
      bytes = (await reply.arrayBuffer()).byteLength;
    };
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
      `staff list ${data.caseCount} after write ms ${fixed(median(patched), 1)} (median of ${WRITES} writes, new cases and status changes in turn, max ${fixed(Math.max(...patched), 1)}; whole build baseline ${fixed(median(builds), 1)} ms, median of ${BUILDS}; ${count} cases, ${fixed(bytes / 1024 / 1024, 1)} MiB)`,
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
