import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_KEY, CUSTOMER_ID, Harness } from './harness.js';

// Replies between the threshold and the size compressed at once: a customer's list of 40 cases
// (some kilobytes), beside the departments (under the threshold) and a list too big to compress
// at once, which @fastify/compress's streams take.
let h: Harness;
beforeEach(async () => {
  h = await Harness.fresh();
  await h.insertMany(
    "INSERT INTO tickets (title, user_id, department, priority, status, created_at) VALUES (?, ?, 1, 1, 1, '2020-01-01 00:00:00')",
    Array.from({ length: 40 }, (_, i) => [`case ${i} with a title of some length`, CUSTOMER_ID]),
  );
});
afterEach(async () => h.close());

async function asked(url: string, encoding: string | undefined) {
  return h.app.inject({
    url: `/api/${url}`,
    headers: {
      'fc-secret': API_KEY,
      'support-session': await h.sessionFor(CUSTOMER_ID),
      ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
    },
  });
}

function decoded(raw: Buffer, encoding: unknown): Buffer {
  if (encoding === 'br') return brotliDecompressSync(raw);
  if (encoding === 'gzip') return gunzipSync(raw);
  return raw;
}

describe('JSON replies compressed at once', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.2', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])('asked with %j: sent as %s, the same bytes once decoded', async (asking, sent) => {
    const plain = await asked(`ticket/showall/${CUSTOMER_ID}`, 'identity');
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.rawPayload.length).toBeLessThan(64 * 1024);
    const reply = await asked(`ticket/showall/${CUSTOMER_ID}`, asking);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(sent);
    expect(decoded(reply.rawPayload, sent).equals(plain.rawPayload)).toBe(true);
    if (sent) {
      expect(reply.headers['vary']).toMatch(/accept-encoding/);
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      // Sent whole, with its length: no chunked framing for a reply known in full.
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    }
    expect(reply.headers['content-type']).toBe(plain.headers['content-type']);
  });

  it('sends a reply under the threshold as it is', async () => {
    const reply = await asked('ticket/departments', 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.payload)).toMatchObject({ data: expect.any(Array) });
  });

  it('leaves a big reply to the streams, compressed all the same', async () => {
    await h.insertMany(
      "INSERT INTO tickets (title, user_id, department, priority, status, created_at) VALUES (?, ?, 1, 1, 1, '2020-01-01 00:00:00')",
      Array.from({ length: 2000 }, (_, i) => [`bulk case ${i}`, CUSTOMER_ID]),
    );
    const plain = await asked(`ticket/showall/${CUSTOMER_ID}`, 'identity');
    expect(plain.rawPayload.length).toBeGreaterThan(64 * 1024);
    const reply = await asked(`ticket/showall/${CUSTOMER_ID}`, 'gzip');
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers['content-length']).toBeUndefined();
    expect(gunzipSync(reply.rawPayload).equals(plain.rawPayload)).toBe(true);
  });
});
