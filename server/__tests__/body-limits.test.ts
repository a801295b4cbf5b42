/*
 * Checks the limits on request bodies: size per route, nesting depth and number of values. Bodies
 * are built to the exact byte or level and sent as raw text through one shared harness, with the
 * credentials of the door the route belongs to. A body right at a limit only has to avoid that one
 * refusal, since filler may still fail the route's own validation. One test builds a bare Fastify
 * app instead, because it expects the start to fail.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limitBodies } from '../http/body-limits.js';
import { WRITE_HEADER } from '../console/routes.js';
import { Harness, STAFF_KEY, type CallOptions } from './harness.js';

const KIB = 1024;
// An 8 MiB picture in base64, and 128 KiB for the members around it.
const PICTURE = Math.ceil((8 * 1024 * KIB) / 3) * 4 + 128 * KIB;

type Door = 'app' | 'staff' | 'console';

/**
 * The app door leaves key and as to the harness, while the console door sets both to null and
 * sends the write header instead.
 */
const DOORS: Record<Door, CallOptions> = {
  app: {},
  staff: { headers: { 'staff-secret': STAFF_KEY } },
  console: { key: null, as: null, headers: { [WRITE_HEADER]: '1' } },
};

// Every route that takes a body, with the most it reads.
const LIMITS: [string, Door, number][] = [
  ['/api/user/add', 'app', 8 * KIB],
  ['/api/user/mobilelogin/1', 'app', 8 * KIB],
  ['/api/user/mobilelogout', 'app', 16 * KIB],
  ['/api/user/setnotificationtoken/1', 'app', 16 * KIB],
  ['/api/user/changeinfo/1', 'app', 16 * KIB],
  ['/api/ticket/add', 'app', 16 * KIB],
  ['/api/ticket/add-message/2', 'app', 128 * KIB],
  ['/api/ticket/attachimagebase64/1', 'app', PICTURE],
  ['/api/staff/list', 'staff', 16 * KIB],
  ['/api/staff/reply/2', 'staff', 128 * KIB],
  ['/api/staff/close/2', 'staff', 16 * KIB],
  ['/api/staff/announce', 'staff', 1024 * KIB],
  ['/staff/api/session', 'console', 8 * KIB],
  ['/staff/api/session/end', 'console', 16 * KIB],
  ['/staff/api/cases/2/reply', 'console', PICTURE],
  ['/staff/api/cases/2/status', 'console', 16 * KIB],
  ['/staff/api/announcements', 'console', 1024 * KIB],
];

// Valid JSON of exactly `bytes` bytes.
const bodyOf = (bytes: number) => `{"pad":"${'x'.repeat(bytes - 10)}"}`;

let h: Harness;
beforeAll(async () => {
  h = await Harness.fresh();
});
afterAll(() => h.close());

const post = (url: string, door: Door, raw: string) =>
  h.post(url, undefined, { ...DOORS[door], raw });

describe('each route reads a body up to its own limit', () => {
  it.each(LIMITS)('%s (%s) takes %i bytes and refuses one more', async (url, door, limit) => {
    // The JSON around the padding takes 10 bytes, so a limit of 8192 means 8182 letters x.
    const at = await post(url, door, bodyOf(limit));
    expect(at.status, JSON.stringify(at.body).slice(0, 200)).not.toBe(413);
    const over = await post(url, door, bodyOf(limit + 1));
    expect(over).toMatchObject({ status: 413, body: { error: 'the request body is too large' } });
  });

  it('takes the largest picture the upload accepts', () => {
    // 8 MiB in base64 is 11,184,812 characters. With the 2048-character path and 23 characters of
    // JSON that makes 11,186,883, against a limit of 11,315,884.
    const largest = JSON.stringify({
      base64: 'A'.repeat(Math.ceil((8 * 1024 * KIB) / 3) * 4),
      path: 'p'.repeat(2048),
    });
    expect(largest.length).toBeLessThanOrEqual(PICTURE);
  });

  it('refuses a body whose declared length is over the limit before reading it', async () => {
    // The payload is two bytes long, so the 413 can only come from the declared length. 10,000,000
    // would fit the picture limit but not the 8 KiB of this route.
    const reply = await h.app.inject({
      method: 'POST',
      url: '/staff/api/session',
      headers: {
        'content-type': 'application/json',
        'content-length': String(10_000_000),
        [WRITE_HEADER]: '1',
      },
      payload: '{}',
    });
    expect(reply.statusCode).toBe(413);
  });

  it('stops the start when a limit names a route that is not there', async () => {
    const app = Fastify();
    limitBodies(app, new Map([['POST /api/user/ad', 1]]));
    app.post('/api/user/add', async () => ({}));
    // The unknown route is reported by ready() and not by limitBodies, which runs here before the
    // route is added. The \b keeps the pattern from matching the real route, /api/user/add.
    await expect(app.ready()).rejects.toThrow(/POST \/api\/user\/ad\b/);
    await app.close();
  });
});

describe('a body nested too deep is refused before it is parsed', () => {
  const routes: [string, Door][] = [
    ['/api/ticket/attachimagebase64/1', 'app'],
    ['/api/user/mobilelogin/1', 'app'],
    ['/api/staff/announce', 'staff'],
    ['/staff/api/session', 'console'],
    ['/staff/api/cases/2/reply', 'console'],
  ];

  it.each(routes)('%s (%s)', async (url, door) => {
    // The outer object counts as one level, so nested(65) is that object around 64 arrays, one
    // level too many.
    const nested = (depth: number) => `{"a":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
    const deep = await post(url, door, nested(65));
    expect(deep).toMatchObject({
      status: 400,
      body: { error: 'the request body is nested more than 64 levels deep' },
    });
    const within = await post(url, door, nested(64));
    expect(JSON.stringify(within.body)).not.toContain('nested');
  });

  it('refuses 10 MB nested 5,000,000 deep on the route that reads megabytes', async () => {
    // 10,000,000 bytes is below this route's size limit, so the depth check has to refuse it.
    const bomb = '['.repeat(5_000_000) + ']'.repeat(5_000_000);
    const reply = await post('/api/ticket/attachimagebase64/1', 'app', bomb);
    expect(reply).toMatchObject({
      status: 400,
      body: { error: 'the request body is nested more than 64 levels deep' },
    });
    expect(reply.headers.connection).toBe('close');
  });

  it('refuses a flat list of a million values', async () => {
    // About 2 MB and two levels deep, so it passes the size and depth limits and only the count of
    // values stops it.
    const flat = `{"base64":"x","path":"p","more":[${Array(1_000_000).fill(0).join(',')}]}`;
    const reply = await post('/api/ticket/attachimagebase64/1', 'app', flat);
    expect(reply).toMatchObject({
      status: 400,
      body: { error: 'the request body holds more than 10000 values' },
    });
  });
});
