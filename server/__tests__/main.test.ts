/*
 * Runs the service program as a child process, the way an operator would, and judges it by its
 * output, its exit code and its HTTP answers. `start` launches it and waits for the printed URL,
 * and `stop` ends it and waits for its output to close. Tests of a refused start use `launch` and
 * `collect` instead, because no URL will come. Each child is also listed in `children`, so a
 * failed test leaves no process running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINE, freshLocation, tempDir } from './harness.js';

const MAIN = path.join(__dirname, '..', 'main.ts');

type Started = { child: ChildProcess; output: () => string; url: string };

/**
 * Drops the `SUPPORT_` settings of the shell that runs the tests, so a child sees just those its
 * test gives. The rest, such as PATH, is passed on.
 */
function baseEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('SUPPORT_')),
  );
  return { ...env, ...extra };
}

const children: ChildProcess[] = [];
afterEach(() => {
  // `exitCode` is null while a child runs. SIGKILL can't be handled by the child, so even a hung
  // one ends.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/**
 * Runs the TypeScript source with the same Node as the tests, through the `tsx` loader. The child
 * is listed at once, before anything can fail.
 */
function launch(env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: baseEnv(env) });
  children.push(child);
  return child;
}

/**
 * Gathers both output streams into one text. It returns a function and not the text, so a later
 * call also sees what was printed in the meantime.
 */
function collect(child: ChildProcess): () => string {
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return () => text;
}

async function start(env: Record<string, string>): Promise<Started> {
  const child = launch(env);
  const output = collect(child);
  // Each chunk of output is looked at as it arrives; the test's own time limit bounds the wait.
  const url = await new Promise<string>((resolve, reject) => {
    // Searches all the text so far, not the newest chunk, so a URL split over two chunks is still
    // found. This works because `collect` added its listeners first and has already stored the
    // chunk.
    const look = (): void => {
      const match = /Support service: (http:\/\/127\.0\.0\.1:\d+\/api\/)/.exec(output());
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    // Fails at once, with the output, when the program ends early. On an exit after the URL was
    // found this does nothing, as the promise is already settled.
    child.once('exit', () => reject(new Error(`the service did not start:\n${output()}`)));
  });
  // An answer, even a refusal, comes after the start-up has run to its end, signal handlers included.
  await fetch(`${url}ticket/departments`);
  return { child, output, url };
}

// Resolves once the process has exited and its output streams have closed, so all it printed is read.
function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // The listener is set before the signal is sent, so a quick exit isn't missed. The code is
    // null if the signal itself ended the process, so a 0 shows that the program handled it and
    // left by itself.
    child.once('close', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

describe('the service program', () => {
  it('serves, prints its URL and demo accounts once, and never prints keys or passwords', async () => {
    const env = {
      SUPPORT_API_KEY: 'api-key-never-printed',
      SUPPORT_STAFF_KEY: 'staff-key-never-printed',
      SUPPORT_SERVICE_PORT: '0',
      SUPPORT_SERVICE_DB: path.join(tempDir(), 'data', 'support.sqlite'),
      SUPPORT_DEMO_STAFF_PASSWORD: 'chosen-staff-password',
      SUPPORT_DEMO: '1',
    };
    const first = await start(env);
    const response = await fetch(`${first.url}ticket/departments`, {
      headers: { 'content-type': 'application/json', 'FC-Secret': env.SUPPORT_API_KEY },
    });
    expect(response.status).toBe(200);
    expect(await stop(first.child)).toBe(0);

    const second = await start(env);
    expect(await stop(second.child)).toBe(0);

    const firstOutput = first.output();
    expect(firstOutput).toContain('customer customer@velquin.example');
    expect(firstOutput).toContain('staff    staff@velquin.example');
    expect(second.output()).not.toContain('Seeded demo accounts');
    for (const output of [firstOutput, second.output()]) {
      // The staff password was chosen through the environment, while the customer's is not set
      // there, so both kinds are looked for.
      for (const secret of [
        env.SUPPORT_API_KEY,
        env.SUPPORT_STAFF_KEY,
        env.SUPPORT_DEMO_STAFF_PASSWORD,
        'customer-demo-2026',
      ]) {
        expect(output).not.toContain(secret);
      }
    }
  }, 40_000);

  it.runIf(ENGINE === 'postgres')(
    'starts on PostgreSQL and names the database without its password',
    async () => {
      const url = new URL(await freshLocation());
      // Put into the URL before the start, so there is a password to hide. The output must show
      // three stars in its place.
      url.password = 'db-password-never-printed';
      const started = await start({
        SUPPORT_API_KEY: 'api-key-0123456789',
        SUPPORT_SERVICE_PORT: '0',
        SUPPORT_DATABASE_URL: url.toString(),
      });
      const response = await fetch(`${started.url}ticket/departments`, {
        headers: { 'content-type': 'application/json', 'FC-Secret': 'api-key-0123456789' },
      });
      expect(response.status).toBe(200);
      expect(await stop(started.child)).toBe(0);
      expect(started.output()).toMatch(/Database: PostgreSQL postgres:\/\/support:\*\*\*@/);
      expect(started.output()).not.toContain('db-password-never-printed');
    },
    40_000,
  );

  it('says which proxies it believes, and refuses to believe every hop', async () => {
    const db = path.join(tempDir(), 'support.sqlite');
    const env = {
      SUPPORT_API_KEY: 'api-key-0123456789',
      SUPPORT_SERVICE_PORT: '0',
      SUPPORT_SERVICE_DB: db,
    };
    const started = await start({ ...env, SUPPORT_TRUST_PROXY: 'loopback,10.0.0.5' });
    await stop(started.child);
    // The list is given without a space and printed with one, so it was split into entries and not
    // just echoed.
    expect(started.output()).toContain('X-Forwarded-* of loopback, 10.0.0.5.');

    // Started with `launch`, since `start` would reject when the program exits without a URL.
    const child = launch({ ...env, SUPPORT_TRUST_PROXY: 'true' });
    const output = collect(child);
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).not.toBe(0);
    expect(output()).toMatch(/Support service not started: SUPPORT_TRUST_PROXY must be/);
  }, 40_000);

  it('exits with a message naming SUPPORT_API_KEY when it is not set', async () => {
    const child = launch({
      SUPPORT_SERVICE_PORT: '0',
      SUPPORT_SERVICE_DB: path.join(tempDir(), 'x.sqlite'),
    });
    const output = collect(child);
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).not.toBe(0);
    expect(output()).toMatch(/SUPPORT_API_KEY is not set/);
  }, 20_000);

  // Each row has one key that is too short. The second row gives a long enough API key, so the
  // complaint can only be about the staff key.
  it.each([
    ['SUPPORT_API_KEY', { SUPPORT_API_KEY: 'k' }],
    ['SUPPORT_STAFF_KEY', { SUPPORT_API_KEY: 'api-key-0123456789', SUPPORT_STAFF_KEY: 's' }],
  ])(
    'refuses a one-character %s at start',
    async (name, keys) => {
      const child = launch({
        ...keys,
        SUPPORT_SERVICE_PORT: '0',
        SUPPORT_SERVICE_DB: path.join(tempDir(), 'x.sqlite'),
      });
      const output = collect(child);
      // Waits for `close` rather than `exit`, so the message has been read in full before it is
      // checked.
      const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
      expect(code).toBe(1);
      expect(output()).toContain(`Support service not started: ${name} is too short`);
    },
    20_000,
  );

  it('without SUPPORT_DEMO makes no demo accounts and says so', async () => {
    const dbPath = path.join(tempDir(), 'data', 'support.sqlite');
    const started = await start({
      SUPPORT_API_KEY: 'api-key-0123456789',
      SUPPORT_SERVICE_PORT: '0',
      SUPPORT_SERVICE_DB: dbPath,
    });
    // Tries the demo customer's sign-in. The second request shows that the service works and
    // accepts the key, so the failed sign-in comes from the missing account.
    const signIn = await fetch(`${started.url}user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'FC-Secret': 'api-key-0123456789' },
      body: JSON.stringify({ email: 'customer@velquin.example', password: 'customer-demo-2026' }),
    });
    const departments = await fetch(`${started.url}ticket/departments`, {
      headers: { 'content-type': 'application/json', 'FC-Secret': 'api-key-0123456789' },
    });
    // Stopped before the output is checked, so everything it printed is there, including lines
    // written late.
    expect(await stop(started.child)).toBe(0);
    expect(signIn.status).not.toBe(200);
    expect(departments.status).toBe(200);
    expect(started.output()).toContain('No demo data (SUPPORT_DEMO is not 1).');
    expect(started.output()).not.toContain('Seeded demo accounts');
  }, 40_000);
});
