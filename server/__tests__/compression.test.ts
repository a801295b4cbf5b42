/*
 * A real listening server filled with thousands of tickets is asked for lists under different
 * accept-encoding headers, to check which replies are compressed and that their content still
 * matches the database. The hooks share h, base and readers: base is known once the server
 * listens, and open event streams are collected so they can be cancelled before the server closes.
 * Requests go through fetch where the decoded content matters and through inject where the bytes
 * as sent matter. The last table calls the header parser directly.
 */
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acceptsGzip } from '../http/encoding.js';
import { EventReader } from './event-reader.js';
import { API_KEY, CUSTOMER_ID, Harness, STAFF_ID } from './harness.js';
import { eventsUrl, registeredToken, ticketFor } from './stream-support.js';

let h: Harness;
let base: string;
const readers: EventReader[] = [];
beforeEach(async () => {
  h = await Harness.fresh();
  await h.insertMany(
    "INSERT INTO tickets (title, user_id, department, priority, status, created_at) VALUES (?, ?, 1, 1, 1, '2020-01-01 00:00:00')",
    Array.from({ length: 4500 }, (_, i) => [`case ${i}`, CUSTOMER_ID]),
  );
  // Port 0 lets the system pick a free port, so the address can be built only after listen has
  // resolved.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/api/`;
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its readers, so no later test cancels
  // them again. A failing cancel is swallowed so that the Harness is still closed.
  await Promise.all(readers.splice(0).map((reader) => reader.cancel().catch(() => undefined)));
  await h.close();
});

/**
 * Selects the same columns in the same order as the list reply; the comparison with toEqual
 * depends on the row order too.
 */
const fresh = (): Promise<unknown[]> =>
  h.sql(
    'SELECT id, title, user_id, department, priority, status, created_at FROM tickets ORDER BY id DESC',
  );

async function asked(path: string, as: number, encoding: string): Promise<Response> {
  return fetch(`${base}${path}`, {
    headers: {
      'FC-Secret': API_KEY,
      'Support-Session': await h.sessionFor(as),
      'accept-encoding': encoding,
    },
  });
}

describe('compressed replies', () => {
  it('sends the kept staff list gzipped, the same list before and after writes', async () => {
    // Round 0 reads the list and then changes a row by SQL, round 1 must show that change and then
    // adds a ticket through the API, and round 2 must show the new ticket. Reading before each
    // write gives a kept list the chance to go stale.
    for (const round of [0, 1, 2]) {
      const reply = await asked(`ticket/showall/${STAFF_ID}`, STAFF_ID, 'gzip, deflate, br');
      expect(reply.headers.get('content-encoding')).toBe('gzip');
      expect(reply.headers.get('vary')).toMatch(/accept-encoding/i);
      // fetch unzips: what a client reads is the list as it stands.
      expect(((await reply.json()) as { data: unknown }).data).toEqual(await fresh());
      if (round === 0) await h.run("UPDATE tickets SET title = 'patched' WHERE id = 4000");
      if (round === 1) {
        const added = await h.post(
          'ticket/add',
          { title: 'New', user_id: CUSTOMER_ID, department: 1, status: 1, priority: 1 },
          { as: CUSTOMER_ID },
        );
        expect(added.status).toBe(200);
      }
    }
    const plain = await asked(`ticket/showall/${STAFF_ID}`, STAFF_ID, 'identity');
    expect(plain.headers.get('content-encoding')).toBeNull();
    const bytes = Buffer.from(await plain.arrayBuffer());
    // inject hands back the payload as it was sent, whereas fetch has already unzipped it, so the
    // gzip bytes and their length can be examined here.
    const zipped = await h.app.inject({
      url: `/api/ticket/showall/${STAFF_ID}`,
      headers: {
        'fc-secret': API_KEY,
        'support-session': await h.sessionFor(STAFF_ID),
        'accept-encoding': 'gzip',
      },
    });
    // The joined pieces are one gzip stream whose check sum and length hold.
    expect(gunzipSync(zipped.rawPayload).equals(bytes)).toBe(true);
    expect(zipped.rawPayload.length).toBeLessThan(bytes.length / 4);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('compresses another JSON reply asked with %s', async (encoding, sent) => {
    const reply = await asked(`ticket/showall/${CUSTOMER_ID}`, CUSTOMER_ID, encoding);
    expect(reply.headers.get('content-encoding')).toBe(sent);
    // 4500 tickets come from beforeEach and the other three already belong to this customer in a
    // fresh Harness.
    expect(((await reply.json()) as { data: unknown[] }).data).toHaveLength(4503);
  });

  it('never compresses an event stream', async () => {
    const token = await registeredToken(h, CUSTOMER_ID);
    const ticket = await ticketFor(h, CUSTOMER_ID, token);
    const response = await fetch(eventsUrl(base, token, ticket), {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The client offered both codings, so the absent header is the server's decision and not a
    // lack of choice.
    expect(response.headers.get('content-encoding')).toBeNull();
    const reader = EventReader.of(response);
    // Registered before the first read, so the stream is cancelled even when an assertion below
    // fails.
    readers.push(reader);
    expect(await reader.next()).toContain(': connected');
    const [own] = await h.sql<{ id: unknown }>(
      'SELECT max(id) AS id FROM tickets WHERE user_id = ?',
      CUSTOMER_ID,
    );
    const answered = await h.post(
      `ticket/add-message/${String(own?.id)}`,
      { content: 'An answer', user_id: STAFF_ID },
      { as: STAFF_ID },
    );
    expect(answered.status).toBe(200);
    expect(await reader.nextData()).toMatchObject({ data: { isConversation: 1 } });
  });
});

describe('acceptsGzip', () => {
  // A coding named in the header outranks the wildcard: 'gzip;q=0, *' is refused although * alone
  // is accepted. A weight of zero means refusal, any other weight shown here means acceptance, and
  // letter case does not matter.
  it.each([
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['br;q=1, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['GZIP', true],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['br', false],
    ['identity', false],
    ['', false],
    [undefined, false],
  ])('%j: %s', (header, taken) => {
    expect(acceptsGzip(header)).toBe(taken);
  });
});
