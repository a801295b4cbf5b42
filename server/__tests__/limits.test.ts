/*
 * Checks the limits the service sets on pictures and event streams, and what it writes to its log,
 * to disk and to web clients. Each test starts a service with small limits or its own folders and
 * judges it by status codes, log lines or file modes. Most requests go through the harness, but
 * event streams need a listening port and `fetch`, because they stay open. The service in `h` and
 * the open streams in `readers` are shared with the clean-up, which ends the streams before it
 * closes the service.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { samplePicture } from '../seed/png.js';
import { API_KEY, CUSTOMER_ID, Harness, recordOf, tempDir } from './harness.js';
import { EventReader } from './event-reader.js';
import { eventsUrl, ticketFor } from './stream-support.js';
import type { StreamLimits } from '../push/hub.js';

let h: Harness | undefined;
const readers: EventReader[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its readers, so none is cancelled again after
  // a later test. A failed cancel is ignored, or the service below would stay open.
  await Promise.all(readers.splice(0).map((r) => r.cancel().catch(() => undefined)));
  await h?.close();
  h = undefined;
});

/**
 * A square PNG as base64. A larger side gives more bytes, which the size tests rely on.
 */
const picture = (size = 4) => samplePicture(size, size).toString('base64');

async function newCase(harness: Harness): Promise<number> {
  const body = { title: 'Pictures', user_id: CUSTOMER_ID, department: 1, status: 1, priority: 1 };
  return Number(recordOf(await harness.post('ticket/add', body)).id);
}

/**
 * Adds a message to hang a picture on. A message takes one picture, so a test needs a new message
 * for every upload it expects to succeed.
 */
async function message(harness: Harness, ticketId: number): Promise<number> {
  return Number(
    recordOf(
      await harness.post(`ticket/add-message/${ticketId}`, {
        content: 'pic',
        user_id: CUSTOMER_ID,
      }),
    ).id,
  );
}

describe('pictures are bounded', () => {
  it('takes one picture per message', async () => {
    h = await Harness.fresh();
    const id = await message(h, await newCase(h));
    expect(
      (await h.post(`ticket/attachimagebase64/${id}`, { base64: picture(), path: 'a' })).status,
    ).toBe(200);
    const second = await h.post(`ticket/attachimagebase64/${id}`, { base64: picture(), path: 'b' });
    expect(second.status).toBe(409);
    // The refused upload must leave nothing behind, so the table is counted as well as the status
    // checked.
    expect(await h.sql('SELECT id FROM attachments a WHERE message_id = ?', id)).toHaveLength(1);
  });

  // Each row makes one limit tight and leaves the others out of reach. By count, the third picture
  // passes `perCase: 2`. By bytes, two 16x16 pictures leave 10 bytes of room, too few for a third.
  it.each([
    ['by count', { maxBytes: 1 << 20, perCase: 2, caseBytes: 1 << 30 }, 4],
    [
      'by bytes',
      { maxBytes: 1 << 20, perCase: 100, caseBytes: 2 * samplePicture(16, 16).length + 10 },
      16,
    ],
  ])('caps the pictures of a case %s', async (_label, pictureLimits, size) => {
    h = await Harness.fresh({ pictureLimits });
    const ticket = await newCase(h);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      // A fresh message each time: a second picture on the same message is also answered with 409
      // and would hide the limit under test.
      const id = await message(h as Harness, ticket);
      statuses.push(
        (
          await (h as Harness).post(`ticket/attachimagebase64/${id}`, {
            base64: picture(size),
            path: 'p',
          })
        ).status,
      );
    }
    expect(statuses).toEqual([200, 200, 409]);
    // Another case is not affected.
    const other = await message(h, await newCase(h));
    expect(
      (await h.post(`ticket/attachimagebase64/${other}`, { base64: picture(size), path: 'p' }))
        .status,
    ).toBe(200);
  });

  it('refuses a picture over the size limit with 413', async () => {
    // The case limits are far off, so the 100-byte limit on a single picture is what refuses this
    // one.
    h = await Harness.fresh({ pictureLimits: { maxBytes: 100, perCase: 20, caseBytes: 1 << 30 } });
    const id = await message(h, await newCase(h));
    expect(
      (await h.post(`ticket/attachimagebase64/${id}`, { base64: picture(64), path: 'p' })).status,
    ).toBe(413);
  });
});

describe('event streams are bounded', () => {
  // Starts a service on a real port and returns helpers bound to it. `h` is set before `listen`,
  // so the clean-up closes the service even if listening fails. Port 0 lets the system pick a free
  // port, which is then read back for the base URL.
  async function listening(streamLimits: StreamLimits) {
    const harness = await Harness.fresh({ streamLimits });
    h = harness;
    await harness.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = harness.app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}/api/`;
    const register = async (token: string) => {
      const reply = await harness.post(`user/setnotificationtoken/${CUSTOMER_ID}`, { token });
      expect(reply.status).toBe(200);
    };
    // Opens a stream and returns its status. Unless a ticket is given, a new one is fetched for
    // each call. An accepted stream goes into `readers` and stays open, so it keeps counting
    // against the limits; a refusal is read to its end.
    const open = async (token: string, given?: string) => {
      const ticket = given ?? (await ticketFor(harness, CUSTOMER_ID, token));
      const response = await fetch(eventsUrl(base, token, ticket));
      if (response.status === 200) readers.push(EventReader.of(response));
      else await response.text();
      return response.status;
    };
    return { harness, base, register, open };
  }

  it('caps streams per token with 429 and in total with 503, and keeps answering', async () => {
    const { harness, register, open } = await listening({ perToken: 2, perUser: 100, total: 3 });
    await register('web-aaaaaaaa1');
    await register('web-bbbbbbbb1');
    // The array items are awaited in turn, so the streams open one after another and the third is
    // the one refused.
    expect([
      await open('web-aaaaaaaa1'),
      await open('web-aaaaaaaa1'),
      await open('web-aaaaaaaa1'),
    ]).toEqual([200, 200, 429]);
    // The first token holds two streams, so this one is the third and fills the total of 3; the
    // next gets 503. The stream refused with 429 took no place, or the first of these would fail
    // too.
    expect([await open('web-bbbbbbbb1'), await open('web-bbbbbbbb1')]).toEqual([200, 503]);
    expect((await harness.get('ticket/departments')).status).toBe(200);
    // A closed stream frees its place.
    await readers.shift()?.cancel();
    // Polled because the service may notice the closed connection a moment later. Until then an
    // attempt gets 503 and is made again.
    await expect.poll(() => harness.app.server.listening && open('web-bbbbbbbb1')).toBe(200);
  });

  it('needs a registered token and a ticket of its owner', async () => {
    const { harness, base, register, open } = await listening({
      perToken: 4,
      perUser: 100,
      total: 100,
    });
    const unregistered = await harness.post(
      'push/ticket',
      { token: 'web-unregistered1' },
      { as: CUSTOMER_ID },
    );
    // The refusal comes already when asking for a ticket, before any stream is tried.
    expect(unregistered.status).toBe(403);
    await register('web-cccccccc1');
    expect(await open('web-cccccccc1', 'not-a-ticket')).toBe(401);
    // No ticket at all is answered like a wrong one, although the token is registered.
    const bare = await fetch(`${base}push/events?token=web-cccccccc1`);
    expect(bare.status).toBe(401);
    expect(await open('web-cccccccc1')).toBe(200);
  });
});

describe('what the service keeps and logs', () => {
  it('logs a 5xx with its route and error without request logging, and no secrets', async () => {
    const lines: string[] = [];
    h = await Harness.fresh({ logStream: { write: (line) => lines.push(line) } });
    h.app.get('/api/boom/:id', async () => {
      throw new Error('disk on fire');
    });
    const session = await h.sessionFor(CUSTOMER_ID);
    // The session and a token in the query string are both sent, so either would show up if
    // headers or the full URL were logged.
    const reply = await h.get('boom/7?token=web-secrettoken1', { as: { token: session } });
    expect(reply).toMatchObject({ status: 500, body: { error: 'internal error' } });
    const logged = lines.join('\n');
    // The route pattern is expected, not the requested path with its 7 and its query.
    expect(logged).toContain('GET /api/boom/:id');
    expect(logged).toContain('disk on fire');
    expect(logged).not.toContain(session);
    expect(logged).not.toContain('secrettoken');
    expect(logged).not.toContain(API_KEY);
    // Ordinary requests leave no line.
    lines.length = 0;
    await h.get('ticket/departments');
    expect(lines).toEqual([]);
  });

  it('creates the database readable by its owner only', async () => {
    const dir = tempDir();
    const dbPath = path.join(dir, 'data', 'support.sqlite');
    // The `data` folder doesn't exist yet, so its mode below is the one the service gave it. The
    // request makes sure the database is in use before the files are looked at.
    h = new Harness(dbPath);
    await h.get('ticket/departments');
    for (const file of [dbPath, `${dbPath}-wal`]) {
      // 0o077 picks out the rights of group and others. A mode of 0o600 gives 0, while 0o644 would
      // give 0o044 and fail.
      expect(fs.statSync(file).mode & 0o077).toBe(0);
    }
    expect(fs.statSync(path.dirname(dbPath)).mode & 0o077).toBe(0);
  });

  it('serves no dot-files from the web folder', async () => {
    const webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
    fs.mkdirSync(path.join(webDir, '.git'));
    fs.writeFileSync(path.join(webDir, '.git', 'config'), '[core]');
    h = await Harness.fresh({ webDir });
    // `%2e` is an encoded dot, so a check on the raw URL alone would miss the last one.
    for (const url of ['/.env', '/.git/config', '/%2eenv']) {
      const reply = await h.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.body).not.toContain('SECRET');
      expect(reply.body).not.toContain('[core]');
    }
  });
});
