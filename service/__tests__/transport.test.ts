import { beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../../core/Globals';
import type { FakePlatform } from '../../platform/fake';
import { envelope } from '../../platform/fake';
import { Api } from '../Api';
import { RequestFailed } from '../errors';
import { maskForLog } from '../mask';
import { apiRequest, isRefusal } from '../transport';
import { BASE, KEY, freshStart, rootNavigator } from '../../test/harness';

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

  it('adds the session header only while the app holds a session', async () => {
    fake.http.on(/./, envelope([]));
    Globals.SessionToken = 'abc-session';
    await Api.APIGet('ticket/departments');
    await Api.APIPost('user/mobilelogout', { user_id: 4 });
    Globals.SessionToken = null;
    await Api.APIGet('ticket/departments');
    const [get, post, without] = fake.http.requests;
    for (const request of [get, post]) {
      expect(request?.headers).toEqual({
        'content-type': 'application/json',
        'FC-Secret': KEY,
        'Support-Session': 'abc-session',
      });
    }
    expect(without?.headers).toEqual({ 'content-type': 'application/json', 'FC-Secret': KEY });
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
    [
      { token: 'web-abc', deep: [{ session_token: 's' }] },
      { token: '********', deep: [{ session_token: '********' }] },
    ],
    [
      { base64: 'iVBOR', path: 'file:///a.png' },
      { base64: '********', path: 'file:///a.png' },
    ],
    [
      [{ id: 1, MessageID: 2, Image: 'data:image/png;base64,AAAA' }],
      [{ id: 1, MessageID: 2, Image: '********' }],
    ],
    [{ note: 'data:image/png;base64,AAAA' }, { note: '********' }],
    [
      { id: 42, name: 'Sara', email: 'sara@x.y', mobile: '+44', type: 'user', session_token: 's' },
      { id: 42, type: 'user' },
    ],
    [{ content: 'x'.repeat(300) }, { content: `${'x'.repeat(200)}… (300)` }],
  ])('masks %j as %j', (input, output) => {
    expect(maskForLog(input)).toEqual(output);
  });

  it('keeps a picture upload, the push token, sessions and user records out of the log', async () => {
    Globals.SessionToken = 'session-secret-123';
    const picture = 'A'.repeat(600_000);
    fake.http.on(/attach/, envelope({ id: 1, MessageID: 2 }));
    fake.http.on(/token/, envelope(true));
    fake.http.on(
      /showbydeviceid/,
      envelope({
        id: 7,
        name: 'Sara',
        email: 'sara@x.y',
        mobile: '+44 7700',
        type: 'user',
        session_token: 'next-session-456',
      }),
    );
    await Api.APIPost('ticket/attachimagebase64/2', { base64: picture, path: 'p.png' });
    await Api.APIPost('user/setnotificationtoken/7', { token: 'web-listen-to-me' });
    await Api.APIGet('user/showbydeviceid/d1');
    const longest = Math.max(...fake.logger.lines.map((entry) => entry.line.length));
    expect(longest).toBeLessThan(2200);
    const text = fake.logger.text();
    for (const secret of [
      'AAAA',
      'web-listen-to-me',
      'session-secret-123',
      'next-session-456',
      'sara@x.y',
      '+44 7700',
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('{"id":7,"type":"user"}');
  });

  it('cuts a long reply that is not JSON to its length', async () => {
    fake.http.on(/x$/, { status: 502, body: '<html>'.repeat(1000) });
    await Api.APIGet('x');
    expect(fake.logger.text()).toContain('Reply 502: (6000 characters, not JSON)');
  });
});

describe('answers', () => {
  it.each([
    ['an envelope with data', envelope({ id: 1 }), 'data', false],
    ['an envelope without data', { status: 200, body: '{}' }, 'empty', true],
    ['data null with a 404', envelope(null, 404), 'empty', true],
    [
      'an envelope without data with a 503',
      { status: 503, body: '{"error":"busy"}' },
      'empty',
      false,
    ],
    [
      "a gateway's HTML 502",
      { status: 502, body: '<html>Bad Gateway</html>' },
      'unreadable',
      false,
    ],
    ['a body cut short', { status: 200, body: '{"data":{"id":' }, 'unreadable', false],
    ['a body that cannot be read', { status: 200, body: null }, 'unreadable', false],
    ['JSON that is no envelope', { status: 200, body: '[1]' }, 'notEnvelope', false],
    ['no reply at all', 'transport-failure', 'lost', false],
  ] as const)('%s is %s; a refusal: %s', async (_name, reply, kind, refusal) => {
    fake.http.on(/x$/, reply);
    const answer = await apiRequest('POST', 'x', {});
    expect(answer.kind).toBe(kind);
    expect(isRefusal(answer)).toBe(refusal);
  });
});
