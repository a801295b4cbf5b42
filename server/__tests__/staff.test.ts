import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseStaffCommand, sendStaffCommand, UsageError } from '../staff-command.js';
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
    [
      ['announce', 'Title', '<p>a</p>', '<p>b</p>'],
      { kind: 'announce', title: 'Title', content: '<p>a</p> <p>b</p>' },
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
  ])('refuses %j', (argv) => {
    expect(() => parseStaffCommand(argv)).toThrow(UsageError);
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
