import { beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../../core/Globals';
import type { FakePlatform } from '../../platform/fake';
import { envelope } from '../../platform/fake';
import { Api } from '../Api';
import { RequestFailed } from '../errors';
import { apiRequest, isRefusal } from '../transport';
import { KEY, freshStart, rootNavigator } from '../../test/harness';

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
    expect(fake.logger.lines.map((entry) => entry.level)).toEqual(['log', 'warn']);
    fake.logger.lines.length = 0;
    await Api.APIPost('x', {}).catch(() => undefined);
    expect(fake.logger.lines.map((entry) => entry.level)).toEqual(['log']);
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
  it('GET: clears isConnected of a registered root, logs error and warning; no data', async () => {
    const root = rootNavigator();
    Globals.RootNavigator = root.handle;
    expect(await Api.APIGet('ticket/departments')).toBeUndefined();
    expect(root.connected).toBe(false);
    expect(fake.logger.lines.map((entry) => entry.level)).toEqual(['error', 'warn']);
  });

  it('POST: clears isConnected, logs the error, then fails', async () => {
    const root = rootNavigator();
    Globals.RootNavigator = root.handle;
    await expect(Api.APIPost('user/add', {})).rejects.toBeInstanceOf(RequestFailed);
    expect(root.connected).toBe(false);
    expect(fake.logger.lines.map((entry) => entry.level)).toEqual(['error']);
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
  it('writes one line per request: method, path, status and duration', async () => {
    fake.http.on(/mobilelogin/, envelope(true));
    fake.http.on(/departments/, { status: 502, body: '<html>'.repeat(1000) });
    await Api.APIPost('user/mobilelogin/5', { email: 'a@b.c', password: 'hunter2' });
    await Api.APIGet('ticket/departments');
    expect(fake.logger.lines).toEqual([
      { level: 'log', line: expect.stringMatching(/^POST user\/mobilelogin\/5 200 \d+ ms$/) },
      { level: 'log', line: expect.stringMatching(/^GET ticket\/departments 502 \d+ ms$/) },
      { level: 'warn', line: 'No readable reply from ticket/departments' },
    ]);
    // the request itself still carries the password
    expect(fake.http.requests[0]?.body).toContain('hunter2');
  });

  it('keeps bodies, replies, the key, sessions and the device id out of the log', async () => {
    Globals.SessionToken = 'session-secret-123';
    fake.http.on(/attach/, envelope({ id: 1, MessageID: 2 }));
    fake.http.on(/add-message/, envelope({ id: 3, content: 'my card was charged twice' }));
    fake.http.on(/token/, envelope(true));
    fake.http.on(
      /showbydeviceid/,
      envelope({ id: 7, name: 'Sara', email: 'sara@x.y', mobile: '+44 7700', type: 'user' }),
    );
    fake.http.on(/changeinfo/, 'transport-failure');
    await Api.APIPost('ticket/attachimagebase64/2', { base64: 'AAAA', path: 'p.png' });
    await Api.APIPost('ticket/add-message/2', { content: 'my card was charged twice' });
    await Api.APIPost('user/setnotificationtoken/7', { token: 'web-listen-to-me' });
    await Api.GetCurrentUserInfo();
    await Api.APIGet('user/showbydeviceid/other-device-9?x=1');
    await Api.APIPost('user/changeinfo/7', { name: 'Sara', email: 'sara@x.y' }).catch(() => 0);
    const text = fake.logger.text();
    for (const secret of [
      'AAAA',
      'charged twice',
      'web-listen-to-me',
      'session-secret-123',
      'sara@x.y',
      '+44 7700',
      'Sara',
      'device-1',
      'other-device-9',
      KEY,
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('GET user/showbydeviceid/… 200');
    expect(text).toMatch(/error: POST user\/changeinfo\/7 failed after \d+ ms: connection refused/);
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
