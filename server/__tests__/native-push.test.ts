/*
 * Checks how push messages for phones are sent, retried and followed up, against a small HTTP
 * server that plays the provider. `fakeProvider` records each request in `seen` and answers with
 * whatever the test's script returns. Most tests drive `NativePush` directly and watch its two
 * callbacks, one for tokens to drop and one for log messages. One goes through the whole service,
 * to see that a dropped token also leaves the database. `closers` collects what must be shut down
 * after each test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { NativePush } from '../push/native-push.js';
import { conversationPush } from '../push/hub.js';
import { CUSTOMER_ID, Harness, STAFF_KEY } from './harness.js';

type Seen = { path: string; auth: string | undefined; body: unknown };
type Answer = { status: number; body: unknown };

// A stand-in for the push provider's HTTP endpoint on loopback; answers come from a script.
async function fakeProvider(script: (seen: Seen) => Answer) {
  const seen: Seen[] = [];
  const server: Server = createServer((request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const raw = Buffer.concat(chunks);
      // The sender may compress its body, so it is unpacked before parsing; tests then see the
      // same JSON either way.
      const text =
        request.headers['content-encoding'] === 'gzip'
          ? gunzipSync(raw).toString()
          : raw.toString();
      const entry = {
        path: request.url ?? '',
        auth: request.headers.authorization,
        body: JSON.parse(text) as unknown,
      };
      seen.push(entry);
      const answer = script(entry);
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer.body));
    });
  });
  // The port is known only once the server listens, so this wait must come before `address()`.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    seen,
    endpoint: `http://127.0.0.1:${port}/push/send`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * A success answer with one entry per message. The ids follow the position, so the second message
 * gets `ticket-1`; the receipts test depends on that.
 */
const ok = (count: number): Answer => ({
  status: 200,
  body: { data: Array.from({ length: count }, (_, i) => ({ status: 'ok', id: `ticket-${i}` })) },
});

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Closed one after another, in the order they were added.
  for (const close of closers.splice(0)) await close();
});

describe('push to phones through the provider', () => {
  it('sends the payload with the access token to the configured endpoint', async () => {
    const provider = await fakeProvider((s) => ok((s.body as unknown[]).length));
    closers.push(provider.close);
    const dropped: string[] = [];
    // A retry delay of 1 ms keeps the tests quick. The callbacks are handed in by the test, so it
    // can see which tokens were dropped.
    const push = new NativePush(
      { endpoint: provider.endpoint, accessToken: 'access-1', retryBaseMs: 1 },
      (token) => dropped.push(token),
      () => undefined,
    );
    await push.send(['ExponentPushToken[aaa]'], conversationPush(12));
    expect(provider.seen).toHaveLength(1);
    expect(provider.seen[0]).toMatchObject({
      path: '/push/send',
      auth: 'Bearer access-1',
      body: [
        {
          to: 'ExponentPushToken[aaa]',
          data: { isConversation: 1, isAnnouncment: 0, targetID: 12 },
        },
      ],
    });
    expect(dropped).toEqual([]);
  });

  it('tries again after 5xx answers and gives up after the last retry', async () => {
    let calls = 0;
    // Calls 1 and 2 get 503 and call 3 succeeds, which makes three requests and stays within the
    // three retries. Nothing is logged for a push that gets through in the end.
    const provider = await fakeProvider(() =>
      ++calls <= 2 ? { status: 503, body: { errors: [{ code: 'x', message: 'busy' }] } } : ok(1),
    );
    closers.push(provider.close);
    const log: string[] = [];
    const push = new NativePush(
      { endpoint: provider.endpoint, retries: 3, retryBaseMs: 1 },
      () => undefined,
      (m) => log.push(m),
    );
    await push.send(['ExponentPushToken[bbb]'], conversationPush(1));
    expect(provider.seen).toHaveLength(3);
    expect(log).toEqual([]);

    // Set so low that the counter stays at or below 2 for all requests that follow, so each of
    // them gets 503.
    calls = -100;
    const stubborn = new NativePush(
      { endpoint: provider.endpoint, retries: 2, retryBaseMs: 1 },
      () => undefined,
      (m) => log.push(m),
    );
    // The same array is emptied, so the next count covers the second sender alone.
    provider.seen.length = 0;
    await stubborn.send(['ExponentPushToken[bbb]'], conversationPush(1));
    // The first try plus two retries makes three requests. Giving up leaves one log line, and
    // `send` resolves instead of throwing.
    expect(provider.seen).toHaveLength(3);
    expect(log).toEqual(['native push failed']);
  });

  it('does not retry a 4xx refusal', async () => {
    const provider = await fakeProvider(() => ({
      status: 400,
      body: { errors: [{ code: 'VALIDATION_ERROR', message: 'bad' }] },
    }));
    closers.push(provider.close);
    const push = new NativePush(
      { endpoint: provider.endpoint, retryBaseMs: 1 },
      () => undefined,
      () => undefined,
    );
    await push.send(['ExponentPushToken[ccc]'], conversationPush(1));
    // The same message would be refused again, so one request is all there is, although retries
    // were not turned off.
    expect(provider.seen).toHaveLength(1);
  });

  it('drops a token the provider reports unregistered, through the service', async () => {
    const provider = await fakeProvider((s) => ({
      status: 200,
      body: {
        data: (s.body as { to: string }[]).map((m) =>
          m.to === 'ExponentPushToken[gone]'
            ? {
                status: 'error',
                message: 'not registered',
                details: { error: 'DeviceNotRegistered' },
              }
            : { status: 'ok', id: 'r1' },
        ),
      },
    }));
    closers.push(provider.close);
    const h = await Harness.fresh({ nativePush: { endpoint: provider.endpoint, retryBaseMs: 1 } });
    closers.push(() => h.close());
    // Both phones belong to the customer of case 2, so one staff reply goes to both. The order of
    // registering is the order expected in the request below.
    for (const token of ['ExponentPushToken[gone]', 'ExponentPushToken[kept]']) {
      await h.post(`user/setnotificationtoken/${CUSTOMER_ID}`, { token });
    }
    const reply = await h.post(
      'staff/reply/2',
      { content: 'Fixed' },
      { headers: { 'staff-secret': STAFF_KEY } },
    );
    expect(reply.status).toBe(200);
    // Polled, because the token is removed after the provider has answered, which may be later
    // than the reply to the staff member.
    await expect
      .poll(async () =>
        (await h.sql<{ token: string }>('SELECT token FROM notification_tokens')).map(
          (r) => r.token,
        ),
      )
      .toEqual(['ExponentPushToken[kept]']);
    // Both messages travel in a single request, and the working token is still served beside the
    // dead one.
    expect(provider.seen[0]?.body).toEqual([
      expect.objectContaining({ to: 'ExponentPushToken[gone]', data: conversationPush(2) }),
      expect.objectContaining({ to: 'ExponentPushToken[kept]', data: conversationPush(2) }),
    ]);
  });
});

describe('delivery receipts', () => {
  it('asks for the receipts later and drops the tokens of phones that are gone', async () => {
    const provider = await fakeProvider((s) => {
      // The receipts are asked for at a path beside the configured one, so the script tells the
      // two requests apart by path. Sending succeeds for both phones; the error shows up only
      // here.
      if (s.path === '/push/getReceipts') {
        return {
          status: 200,
          body: {
            data: {
              'ticket-0': {
                status: 'error',
                message: 'gone',
                details: { error: 'DeviceNotRegistered' },
              },
              'ticket-1': { status: 'ok' },
            },
          },
        };
      }
      return ok((s.body as unknown[]).length);
    });
    closers.push(provider.close);
    const dropped: string[] = [];
    const push = new NativePush(
      { endpoint: provider.endpoint, retryBaseMs: 1, receiptsAfterMs: 20 },
      (token) => dropped.push(token),
      () => undefined,
    );
    closers.push(async () => push.close());
    await push.send(['ExponentPushToken[old]', 'ExponentPushToken[new]'], conversationPush(4));
    // `ticket-0` was given to the first message, so its error leads back to the first token. The
    // `ok` receipt drops nothing.
    await expect.poll(() => dropped).toEqual(['ExponentPushToken[old]']);
    expect(provider.seen.map((s) => s.path)).toEqual(['/push/send', '/push/getReceipts']);
    // One request asks for both receipts by the ids that the send returned.
    expect(provider.seen[1]?.body).toEqual({ ids: ['ticket-0', 'ticket-1'] });
  });
});
