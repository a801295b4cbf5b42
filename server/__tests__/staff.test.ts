import { execFile, spawn } from 'node:child_process';
import { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  agentPassword,
  formatInbox,
  parseStaffCommand,
  sendStaffCommand,
  UsageError,
} from '../users/staff-command.js';
import { ConsoleClient } from './console-support.js';
import { CUSTOMER_ID, Harness, listOf, recordOf, STAFF_ID, STAFF_KEY, STAMP } from './harness.js';

const staff = { headers: { 'staff-secret': STAFF_KEY } };

describe('staff endpoints', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await Harness.fresh();
  });
  afterEach(() => h.close());

  it('replies as the first staff account', async () => {
    const message = recordOf(await h.post('staff/reply/3', { content: 'Fixed in 2.4.1' }, staff));
    expect(message).toMatchObject({ ticket_id: 3, user_id: STAFF_ID, content: 'Fixed in 2.4.1' });
    expect(message.created_at).toMatch(STAMP);
    expect(listOf(await h.get('ticket/messages/3'))[0]).toEqual(message);
  });

  it('answers 409 when there is no active staff account to reply as', async () => {
    await h.run("UPDATE users SET active = 0 WHERE type = 'staff'");
    const before = await h.dump();
    const reply = await h.post('staff/reply/3', { content: 'x' }, staff);
    expect(reply.status).toBe(409);
    expect(await h.dump()).toEqual(before);
  });

  it('refuses a reply into a completed case as the console does, writing nothing', async () => {
    const console = new ConsoleClient(h);
    await console.signIn();
    const before = await h.dump();
    const reply = await h.post('staff/reply/1', { content: 'Too late' }, staff);
    expect(reply.status).toBe(409);
    const fromConsole = await console.post('cases/1/reply', { content: 'Too late' });
    expect(fromConsole.status).toBe(409);
    expect(reply.body).toEqual({ error: 'case 1 is completed: reopen it to reply' });
    expect(fromConsole.body).toEqual(reply.body);
    expect(await h.dump()).toEqual(before);
  });

  it('closes a case', async () => {
    const closed = recordOf(await h.post('staff/close/2', undefined, staff));
    expect(closed).toMatchObject({ id: 2, status: 2, user_id: CUSTOMER_ID });
    const listed = listOf(await h.get(`ticket/showall/${CUSTOMER_ID}`)).find((c) => c.id === 2);
    expect(listed?.status).toBe(2);
  });

  it('posts an announcement that is listed first', async () => {
    const posted = recordOf(
      await h.post(
        'staff/announce',
        { title: 'Holiday hours', content: '<p>Closed on Monday</p>' },
        staff,
      ),
    );
    expect(posted).toMatchObject({
      title: 'Holiday hours',
      content: '<p>Closed on Monday</p>',
      views: 0,
    });
    expect(listOf(await h.get('announcements/showall/1'))).toEqual([posted]);
  });
});

describe('parseStaffCommand', () => {
  it.each([
    [['reply', '4', 'Hello', 'there'], { kind: 'reply', ticketId: 4, content: 'Hello there' }],
    [['close', '12'], { kind: 'close', ticketId: 12 }],
    [['list'], { kind: 'list', filter: 'all', search: '' }],
    [['list', 'waiting'], { kind: 'list', filter: 'waiting', search: '' }],
    [['list', 'open', 'Sara', 'H'], { kind: 'list', filter: 'open', search: 'Sara H' }],
    [['list', 'printer'], { kind: 'list', filter: 'all', search: 'printer' }],
    [
      ['announce', 'Title', '<p>a</p>', '<p>b</p>'],
      { kind: 'announce', title: 'Title', content: '<p>a</p> <p>b</p>' },
    ],
    [
      ['add-agent', 'lina@x.example', 'Lina', 'Haddad'],
      { kind: 'add-agent', email: 'lina@x.example', name: 'Lina Haddad', role: 'agent' },
    ],
    [
      ['add-agent', '--admin', 'lina@x.example', 'Lina'],
      { kind: 'add-agent', email: 'lina@x.example', name: 'Lina', role: 'admin' },
    ],
    [
      ['add-agent', 'lina@x.example', 'Lina', '--admin'],
      { kind: 'add-agent', email: 'lina@x.example', name: 'Lina', role: 'admin' },
    ],
  ])('%j', (argv, expected) => {
    expect(parseStaffCommand(argv)).toEqual(expected);
  });

  it.each([
    [[]],
    [['reopen', '1']],
    [['reply', 'x', 'hi']],
    [['reply', '3']],
    [['close']],
    [['close', '1', 'extra']],
    [['announce', 'Only title']],
    [['add-agent']],
    [['add-agent', 'lina@x.example']],
    [['add-agent', 'Lina', 'lina@x.example']],
    [['add-agent', 'lina@x.example', 'Lina', '--owner']],
  ])('refuses %j', (argv) => {
    expect(() => parseStaffCommand(argv)).toThrow(UsageError);
  });
});

describe("a new agent's password", () => {
  const piped = (...chunks: string[]) => Readable.from(chunks.map((c) => Buffer.from(c)));
  const made = () => 'made-here-password-0000';

  it('is made and marked to show at a terminal, without reading it', async () => {
    const terminal = Object.assign(piped('never read'), { isTTY: true });
    expect(await agentPassword(terminal, made, 12)).toEqual({
      password: 'made-here-password-0000',
      generated: true,
    });
  });

  it.each([
    [['long-enough-secret\n'], 'long-enough-secret'],
    [['long-enough', '-secret\r\n'], 'long-enough-secret'],
    [['  spaces kept  \n\n'], '  spaces kept  \n'],
  ])('is read from a pipe: %j', async (chunks, expected) => {
    expect(await agentPassword(piped(...chunks), made, 12)).toEqual({
      password: expected,
      generated: false,
    });
  });

  it.each([[['']], [['\n']], [['short\n']]])('refuses %j from a pipe', async (chunks) => {
    await expect(agentPassword(piped(...chunks), made, 12)).rejects.toThrow(UsageError);
  });
});

describe('staff command against a running service', () => {
  let h: Harness;
  let url: string;
  beforeEach(async () => {
    h = await Harness.fresh();
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/api/`;
  });
  afterEach(() => h.close());

  it('sends each command and reports the answer', async () => {
    const reply = await sendStaffCommand(
      { kind: 'reply', ticketId: 2, content: 'On it' },
      url,
      STAFF_KEY,
    );
    expect(reply).toMatchObject({
      ok: true,
      status: 200,
      answer: { data: { ticket_id: 2, content: 'On it' } },
    });
    const close = await sendStaffCommand({ kind: 'close', ticketId: 2 }, url, STAFF_KEY);
    expect(close).toMatchObject({ ok: true, answer: { data: { id: 2, status: 2 } } });
    const announce = await sendStaffCommand(
      { kind: 'announce', title: 'T', content: '<p>c</p>' },
      url,
      STAFF_KEY,
    );
    expect(announce).toMatchObject({ ok: true, answer: { data: { title: 'T' } } });
  });

  it('reports a refusal as not ok', async () => {
    const result = await sendStaffCommand({ kind: 'close', ticketId: 2 }, url, 'wrong-key');
    expect(result).toEqual({ ok: false, status: 401, answer: { error: 'unauthorized' } });
  });

  const run = promisify(execFile);
  const cli = (args: string[], key: string) =>
    run(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'staff.ts'), ...args], {
      env: { ...process.env, SUPPORT_SERVICE_URL: url, SUPPORT_STAFF_KEY: key },
    });

  it('lists the inbox in the terminal, newest activity first, with filter and search', async () => {
    await h.post('ticket/add-message/2', { content: 'Any news?', user_id: 1 });
    const all = await sendStaffCommand({ kind: 'list', filter: 'all', search: '' }, url, STAFF_KEY);
    const lines = formatInbox(all.answer).split('\n');
    expect(lines[0]).toMatch(/^case +status +last message +customer +title$/);
    expect(lines.slice(1, 4).map((line) => line.split(' ')[0])).toEqual(['#2', '#3', '#1']);
    expect(lines[1]).toMatch(/^#2 +waiting +\d{4}-\d{2}-\d{2} [\d:]+ +Sara Haddad +Receipt photo/);
    expect(lines[3]).toContain('completed');
    expect(lines[4]).toBe('3 of 3 cases');

    const found = await sendStaffCommand(
      { kind: 'list', filter: 'open', search: 'notifications' },
      url,
      STAFF_KEY,
    );
    expect(formatInbox(found.answer).split('\n').slice(1)).toEqual([
      expect.stringMatching(/^#3 +in progress /),
      '1 of 1 cases',
    ]);
    const refused = await sendStaffCommand(
      { kind: 'list', filter: 'all', search: 'x'.repeat(201) },
      url,
      STAFF_KEY,
    );
    expect(refused).toMatchObject({ ok: false, status: 400 });
  });

  // The program with `input` on its standard input (a pipe, never a terminal).
  const cliWithInput = (args: string[], input: string) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, '..', 'staff.ts'), ...args],
        { env: { ...process.env, SUPPORT_SERVICE_URL: url, SUPPORT_STAFF_KEY: STAFF_KEY } },
      );
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.on('close', (code) => resolve({ code, stdout, stderr }));
      child.stdin.end(input);
    });

  it('adds an agent with the password piped in, who can then sign in to the console', async () => {
    const made = await cliWithInput(
      ['add-agent', 'nadia.agent@velquin.example', 'Nadia', 'Agent'],
      'piped-in-password-1\n',
    );
    expect(made).toMatchObject({ code: 0, stderr: '' });
    expect(made.stdout).toMatch(
      /^Made agent Nadia Agent <nadia.agent@velquin.example> \(staff id \d+\)\.$/m,
    );
    expect(made.stdout).not.toContain('piped-in-password-1');
    const console = new ConsoleClient(h);
    const signedIn = await console.signIn({
      email: 'nadia.agent@velquin.example',
      password: 'piped-in-password-1',
    });
    expect(recordOf(signedIn)).toMatchObject({ name: 'Nadia Agent', role: 'agent' });

    const before = await h.dump();
    const again = await cliWithInput(
      ['add-agent', 'Nadia.Agent@velquin.example', 'Other', '--admin'],
      'another-password-22\n',
    );
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('the e-mail Nadia.Agent@velquin.example is already taken');
    expect(await h.dump()).toEqual(before);
  }, 20_000);

  it('refuses a short piped password before asking the service', async () => {
    const before = await h.dump();
    const short = await cliWithInput(['add-agent', 'x@velquin.example', 'X'], 'short\n');
    expect(short.code).toBe(2);
    expect(short.stderr).toContain('at least 12 characters');
    expect(await h.dump()).toEqual(before);
  }, 20_000);

  it('runs list as a program and prints the table', async () => {
    const { stdout } = await cli(['list', 'completed'], STAFF_KEY);
    expect(stdout).toMatch(/^#1 +completed .*How do I change my e-mail address\?$/m);
    expect(stdout).toContain('1 of 1 cases');
  }, 20_000);

  it('runs as a program: prints the answer and exits 0', async () => {
    const { stdout } = await cli(['close', '3'], STAFF_KEY);
    expect(JSON.parse(stdout)).toMatchObject({ data: { id: 3, status: 2 } });
  }, 20_000);

  it.each([
    ['a wrong key', ['close', '3'], 'nope', 1],
    ['an unknown case', ['close', '999'], STAFF_KEY, 1],
    ['a usage error', ['shout'], STAFF_KEY, 2],
  ])(
    'exits non-zero for %s',
    async (_label, args, key, code) => {
      await expect(cli(args, key)).rejects.toMatchObject({ code });
    },
    20_000,
  );
});
