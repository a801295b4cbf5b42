import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freeLoopbackPort } from '../ports';

/** A PostgreSQL server of its own in a temporary folder, for tests, journeys and load runs. */
export type Cluster = { url: string; port: number; stop: () => void };

const SUPERUSER = 'support';

/** The folder of initdb and pg_ctl: SUPPORT_PG_BIN, else the newest of Debian's versions. */
export function postgresBinaries(): string | undefined {
  const given = process.env.SUPPORT_PG_BIN?.trim();
  if (given) return fs.existsSync(path.join(given, 'initdb')) ? given : undefined;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((name) => /^\d+$/.test(name) && Number(name) >= 15)
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = path.join(root, version, 'bin');
    if (fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'pg_ctl'))) {
      return bin;
    }
  }
  return undefined;
}

// PostgreSQL refuses to run as root: then the cluster belongs to the "postgres" account (made by
// Debian's package) or to "nobody".
function runAs(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const known = spawnSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
  return known.status === 0 ? 'postgres' : 'nobody';
}

function run(user: string | undefined, command: string, args: string[]): void {
  const [file, fullArgs] =
    user === undefined ? [command, args] : ['runuser', ['-u', user, '--', command, ...args]];
  execFileSync(file, fullArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Starts a throw-away cluster on a free local port; stop() ends it and removes its folder. */
export async function startCluster(
  bin: string,
  options: { durable?: boolean } = {},
): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'support-pg-'));
  const data = path.join(dir, 'data');
  const user = runAs();
  if (user !== undefined) {
    fs.chmodSync(dir, 0o755);
    execFileSync('chown', [user, dir]);
  }
  const port = await freeLoopbackPort();
  let started = false;
  const stop = () => {
    if (started) {
      try {
        run(user, path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already gone: nothing left to stop.
      }
      started = false;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(user, path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      SUPERUSER,
      '--auth=trust',
      '-E',
      'UTF8',
      '--no-sync',
    ]);
    // Loopback only, no socket file outside the folder. Tests need no durability; a load run that
    // is compared with SQLite keeps PostgreSQL's defaults (every commit flushed).
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      ...(options.durable
        ? []
        : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    started = true;
    run(user, path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      settings,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      'start',
    ]);
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`, port, stop };
}
