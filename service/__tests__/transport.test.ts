import { beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../../core/Globals';
import type { FakePlatform } from '../../platform/fake';
import { envelope } from '../../platform/fake';
import { Api } from '../Api';
import { RequestFailed } from '../errors';
import { maskPasswords } from '../mask';
import { BASE, KEY, freshStart, rootNavigator } from './harness';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshStart();
});

const replies = [
  ['an envelope with data', envelope([1, 2]), [1, 2], [1, 2]],
  ['an empty envelope', { status: 200, body: '{}' }, undefined, undefined],
  ['data null', { status: 200, body: '{"data":null}' }, undefined, undefined],
  ['status 500 with data', envelope({ id: 3 }, 500), { id: 3 }, { id: 3 }],
  [
    'status 401 without data',
    { status: 401, body: '{"error":"unauthorized"}' },
    undefined,
    undefined,
  ],
  ['a body that is not JSON', { status: 200, body: '<html>' }, undefined, 'fails'],
  ['a body that is null', { status: 200, body: 'null' }, undefined, 'fails'],
  ['a body that cannot be read', { status: 200, body: null }, undefined, 'fails'],
] as const;

describe('envelope', () => {
  it.each(replies)('%s: GET and POST', async (_name, reply, getResult, postResult) => {
    fake.http.on(/x$/, reply);
    expect(await Api.APIGet('x')).toEqual(getResult);
    const posted = Api.APIPost('x', {});
    if (postResult === 'fails') await expect(posted).rejects.toBeInstanceOf(RequestFailed);
    else expect(await posted).toEqual(postResult);
  });

  it('warns after an unreadable GET reply but not after an unreadable POST reply', async () => {
    fake.http.on(/x$/, { status: 200, body: 'nope' });
    await Api.APIGet('x');
    expect(fake.logger.lines.map((entry) => entry.level)).toEqual(['log', 'log', 'warn']);
    fake.logger.lines.length = 0;
    await Api.APIPost('x', {}).catch(() => undefined);
    expect(fake.logger.lines.map((entry) => entry.level)).toEqual(['log', 'log', 'log']);
  });
});

describe('wire', () => {
  it('appends the path to the base unchanged and sends exactly the two headers', async () => {
    fake.http.on(/./, envelope([]));
    await Api.APIGet('ticket/departments');
    await Api.APIPost('user/mobilelogout', { user_id: 4 });
    const [get, post] = fake.http.requests;
    expect(get?.url).toBe('https://support.example/api/ticket/departments');
    expect(get?.method).toBe('GET');
    expect(get?.body).toBeUndefined();
    for (const request of [get, post]) {
      expect(request?.headers).toEqual({ 'content-type': 'application/json', 'FC-Secret': KEY });
    }
    expect(post?.body).toBe('{"user_id":4}');
  });

  it('writes null for an explicitly empty member and leaves out one without a value', async () => {
    fake.http.on(/./, envelope({}));
    await Api.APIPost('p', { a: null, b: undefined, c: 1 });
    expect(fake.http.requests[0]?.body).toBe('{"a":null,"c":1}');
  });

  it('gives each request the configured time limit', async () => {
    Globals.RequestTimeoutMs = 1234;
    fake.http.on(/./, envelope([]));
    await Api.APIGet('x');
    expect(fake.http.requests[0]?.timeoutMs).toBe(1234);
  });
});

describe('transport failure', () => {
  it('GET: clears isConnected of a registered root, logs error, empty reply, warning; no data', async () => {
    const root = rootNavigator();
    Globals.RootNavigator = root.handle;
    expect(await Api.APIGet('ticket/departments')).toBeUndefined();
    expect(root.connected).toBe(false);
    expect(fake.logger.lines.map((entry) => entry.level)).toEqual(['log', 'error', 'log', 'warn']);
  });

  it('POST: clears isConnected, logs error and an empty reply, then fails', async () => {
    const root = rootNavigator();
    Globals.RootNavigator = root.handle;
    await expect(Api.APIPost('user/add', {})).rejects.toBeInstanceOf(RequestFailed);
    expect(root.connected).toBe(false);
    expect(fake.logger.lines.map((entry) => entry.level)).toEqual(['log', 'log', 'error', 'log']);
  });

  it('leaves connectivity alone before the root navigator is registered', async () => {
    expect(Globals.RootNavigator).toBeNull();
    await expect(Api.APIGet('x')).resolves.toBeUndefined();
    await expect(Api.APIPost('x', {})).rejects.toBeInstanceOf(RequestFailed);
  });

  it('a reply that arrives, whatever it says, leaves isConnected alone', async () => {
    const root = rootNavigator();
    Globals.RootNavigator = root.handle;
    fake.http.on(/./, { status: 503, body: 'down' });
    await Api.APIGet('x');
    await Api.APIPost('x', {}).catch(() => undefined);
    expect(root.connected).toBe(true);
  });
});

describe('logging', () => {
  it('writes every URL at level log and a POST body with passwords masked at any depth', async () => {
    fake.http.on(/./, envelope(true));
    await Api.APIPost('user/mobilelogin/5', {
      email: 'a@b.c',
      password: 'hunter2',
      nested: { password: 'deep-secret', list: [{ password: 'in-a-list' }] },
    });
    const text = fake.logger.text();
    expect(text).toContain(`log: ${BASE}user/mobilelogin/5`);
    expect(text).toContain('"email":"a@b.c"');
    for (const secret of ['hunter2', 'deep-secret', 'in-a-list', KEY])
      expect(text).not.toContain(secret);
    // the request itself still carries the password
    expect(fake.http.requests[0]?.body).toContain('hunter2');
  });

  it.each([
    [{ password: 'x' }, { password: '********' }],
    [{ a: [{ b: { password: 'x' } }] }, { a: [{ b: { password: '********' } }] }],
    [[{ password: null }], [{ password: '********' }]],
    [{ passwords: 'kept' }, { passwords: 'kept' }],
    ['text', 'text'],
  ])('masks %j as %j', (input, output) => {
    expect(maskPasswords(input)).toEqual(output);
  });
});
