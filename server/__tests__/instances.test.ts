/*
 * Exercises how push events, stream limits and sessions behave when several service instances
 * share one database. The first group checks the message format alone: reading, filtering and
 * splitting. The second needs PostgreSQL and starts two harnesses, A and B, on one fresh database,
 * each listening on its own local port because fetch needs a real socket to hold a stream open.
 * Its tests typically act through one instance and look for the effect on the other; streams and
 * harnesses are collected in two arrays that are emptied after each test.
 */
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app.js';
import { PUSH_CHANNEL, readPushEvent, splitEvent } from '../push/fanout.js';
import { conversationPush } from '../push/hub.js';
import { ConsoleClient, cookieHeader, signedIn } from './console-support.js';
import { EventReader } from './event-reader.js';
import { eventsUrl, ticketFor } from './stream-support.js';
import {
  CUSTOMER_ID,
  ENGINE,
  freshLocation,
  Harness,
  listOf,
  recordOf,
  STAFF_ID,
  STAFF_KEY,
} from './harness.js';

describe('push events between instances', () => {
  it.each([
    ['not JSON', '{'],
    ['no tokens', JSON.stringify({ payload: conversationPush(1) })],
    ['tokens not a list', JSON.stringify({ tokens: 'web-aaaaaaaa', payload: conversationPush(1) })],
    [
      'a flag of 2',
      JSON.stringify({ tokens: [], payload: { ...conversationPush(1), isConversation: 2 } }),
    ],
    [
      'a text target',
      JSON.stringify({ tokens: [], payload: { ...conversationPush(1), targetID: '1' } }),
    ],
  ])('ignores a message with %s', (_label, raw) => {
    expect(readPushEvent(raw)).toBeUndefined();
  });

  it('keeps only web tokens of a readable message', () => {
    // One token of the four survives: the second has another prefix, the third is a number and the
    // last contains a space. A bad token is dropped without rejecting the message.
    const raw = JSON.stringify({
      tokens: ['web-aaaaaaaa', 'ExponentPushToken[x]', 7, 'web-bad token'],
      payload: conversationPush(4),
    });
    expect(readPushEvent(raw)).toEqual({ tokens: ['web-aaaaaaaa'], payload: conversationPush(4) });
  });

  it('splits an event for many tokens into messages PostgreSQL accepts, losing none', () => {
    // Each token is 44 characters, or 47 bytes with its quotes and comma, so 3000 of them take
    // about 141,000 bytes. PostgreSQL's default limit for a notification payload is below 8000
    // bytes.
    const tokens = Array.from({ length: 3000 }, (_, i) => `web-${String(i).padStart(40, '0')}`);
    const parts = splitEvent(tokens, conversationPush(9));
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) expect(Buffer.byteLength(part)).toBeLessThan(8000);
    // Joining the parts must give back the same list in the same order, so a lost, repeated or
    // reordered token fails here.
    expect(parts.flatMap((part) => readPushEvent(part)?.tokens ?? [])).toEqual(tokens);
  });
});

// Two instances on one database: only PostgreSQL is shared between processes.
describe.runIf(ENGINE === 'postgres')('two instances on one PostgreSQL database', () => {
  const open: Harness[] = [];
  const readers: EventReader[] = [];
  afterEach(async () => {
    // Streams are cancelled before their servers close. Cancelling a stream that has already
    // failed rejects, and the catch keeps that from skipping the closes below.
    await Promise.all(readers.splice(0).map((r) => r.cancel().catch(() => undefined)));
    for (const h of open.splice(0)) await h.close();
  });

  async function pair(
    overrides: Partial<ServerOptions> = {},
  ): Promise<{ a: Harness; b: Harness; baseA: string; baseB: string }> {
    const location = await freshLocation();
    const a = new Harness(location, overrides);
    const b = new Harness(location, overrides);
    // Registered before listening, so both are closed even if a port cannot be opened.
    open.push(a, b);
    const base = async (h: Harness) => {
      // Port 0 lets the system pick a free port, which is known only after listen resolves.
      await h.app.listen({ host: '127.0.0.1', port: 0 });
      return `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/api/`;
    };
    return { a, b, baseA: await base(a), baseB: await base(b) };
  }

  const newToken = () => `web-${crypto.randomBytes(12).toString('hex')}`;

  // Fetches a ticket for this user and token, then opens the stream with it. A refusal comes back
  // as a status without events, so that tests of the limits can assert on it.
  async function connect(h: Harness, base: string, token: string, userId: number) {
    const response = await fetch(eventsUrl(base, token, await ticketFor(h, userId, token)));
    if (response.status !== 200) {
      // Reading the refused body to its end releases the connection.
      await response.text();
      return { status: response.status, events: undefined };
    }
    const events = EventReader.of(response);
    readers.push(events);
    // Waiting for the greeting keeps a test from triggering an event before the stream is open.
    expect(await events.next()).toContain(': connected');
    return { status: 200, events };
  }

  async function stream(h: Harness, base: string, userId: number): Promise<EventReader> {
    const token = newToken();
    // The token is registered for the user first; the harness supplies the session of the user
    // named in the path.
    await h.post(`user/setnotificationtoken/${userId}`, { token });
    const { events } = await connect(h, base, token, userId);
    if (!events) throw new Error('the stream was refused');
    return events;
  }

  const staff = { headers: { 'staff-secret': STAFF_KEY } };

  it('delivers a staff reply made through B to the stream open on A, once', async () => {
    const { a, b, baseA } = await pair();
    const events = await stream(a, baseA, CUSTOMER_ID);
    expect((await b.post('staff/reply/2', { content: 'From B' }, staff)).status).toBe(200);
    expect(await events.nextData()).toEqual({ origin: 'received', data: conversationPush(2) });
    const announced = recordOf(
      await b.post('staff/announce', { title: 'All', content: '<p>x</p>' }, staff),
    );
    // The next data frame is the announcement: the reply was not delivered twice.
    expect(await events.nextData()).toEqual({
      origin: 'received',
      data: { isConversation: 0, isAnnouncment: 1, targetID: announced.id },
    });
  });

  it('carries on after an unreadable message on the channel', async () => {
    const { a, b, baseA } = await pair();
    const events = await stream(a, baseA, CUSTOMER_ID);
    // Sent straight to the channel by SQL, bypassing the code that builds events. The reply that
    // follows shows that A still listens.
    await b.sql('SELECT pg_notify(?, ?)', PUSH_CHANNEL, 'not an event');
    await b.post('staff/reply/3', { content: 'Still here' }, staff);
    expect(await events.nextData()).toEqual({ origin: 'received', data: conversationPush(3) });
  });

  it('caps the streams of one token over both instances', async () => {
    // perUser and total are far out of reach, so the limit of 2 per token alone decides.
    const { a, b, baseA, baseB } = await pair({
      streamLimits: { perToken: 2, perUser: 100, total: 100 },
    });
    const token = newToken();
    await a.post(`user/setnotificationtoken/${CUSTOMER_ID}`, { token });
    expect((await connect(a, baseA, token, CUSTOMER_ID)).status).toBe(200);
    const onB = await connect(b, baseB, token, CUSTOMER_ID);
    expect(onB.status).toBe(200);
    // A holds one stream of the token, under its own cap: the one on B fills the shared cap.
    expect((await connect(a, baseA, token, CUSTOMER_ID)).status).toBe(429);
    await onB.events?.cancel();
    // Polled because the end of the stream on B need not be visible to A at once. A refused
    // attempt leaves no stream open, so retrying does not use up the cap.
    await expect.poll(async () => (await connect(a, baseA, token, CUSTOMER_ID)).status).toBe(200);
  });

  it('no longer counts the streams of an instance that stopped answering', async () => {
    const { a, baseA } = await pair({ streamLimits: { perToken: 1, perUser: 100, total: 100 } });
    const token = newToken();
    await a.post(`user/setnotificationtoken/${CUSTOMER_ID}`, { token });
    // Last seen an hour ago (3,600,000 ms). Its 3 recorded streams would exceed the cap of 1 if
    // they still counted, and the connect below would get 429.
    await a.run(
      'INSERT INTO service_instances (id, seen_at) VALUES (?, ?)',
      'gone',
      Date.now() - 3_600_000,
    );
    await a.run(
      'INSERT INTO push_streams (instance, token, streams) VALUES (?, ?, ?)',
      'gone',
      token,
      3,
    );
    expect((await connect(a, baseA, token, CUSTOMER_ID)).status).toBe(200);
  });

  it('tells a console open on A of a reply made through B, and a sign-out on B ends it', async () => {
    const { a, b, baseA } = await pair();
    const client = await signedIn(a);
    // The base ends in api/, which is cut off because the console's routes start at staff/ under
    // the root. The sign-in travels as a cookie instead of a ticket.
    const response = await fetch(`${baseA.replace(/api\/$/, '')}staff/api/events`, {
      headers: cookieHeader(client.token ?? ''),
    });
    expect(response.status).toBe(200);
    const events = EventReader.of(response);
    readers.push(events);
    expect(await events.next()).toContain(': connected');
    await b.post('staff/reply/2', { content: 'Through B' }, staff);
    expect(await events.nextData()).toEqual({ type: 'case', id: 2, kind: 'message' });
    // The console's sign-in is a row in the shared database: B knows it and ends it everywhere.
    const onB = new ConsoleClient(b);
    onB.token = client.token;
    expect((await onB.post('session/end')).status).toBe(200);
    // null means that the server ended the stream; a stream merely left silent would make next
    // throw on its timeout.
    expect(await events.next()).toBeNull();
  });

  it('lists through B a case opened through A, and takes A’s sessions', async () => {
    const { a, b } = await pair();
    const created = recordOf(
      await a.post('user/add', {
        email: 'two@example.com',
        password: 'pw-two-instances',
        name: 'Two',
        verification: 1,
      }),
    );
    // The token A issued at sign-up is passed on explicitly; otherwise the harness would write a
    // session of its own and the test would not show that B accepts A's.
    const session = { token: String(created.session_token) };
    const ticket = recordOf(
      await a.post(
        'ticket/add',
        { title: 'Opened on A', user_id: created.id, department: 1, status: 1, priority: 1 },
        { as: session },
      ),
    );
    const listed = listOf(await b.get(`ticket/showall/${String(created.id)}`, { as: session }));
    expect(listed).toEqual([ticket]);
    await a.post('user/mobilelogout', { user_id: created.id }, { as: session });
    // After the logout on A, B must answer 401, not an empty list.
    expect((await b.get(`ticket/showall/${String(created.id)}`, { as: session })).status).toBe(401);
  });

  it('refuses on A and on B the app session of a staff member deactivated on B', async () => {
    const { a, b } = await pair();
    const login = { email: 'staff@velquin.example', password: 'staff-demo-2026' };
    const staffIn = recordOf(await a.post(`user/mobilelogin/${STAFF_ID}`, login));
    const session = { token: String(staffIn.session_token) };
    const read = (h: Harness) => h.get('ticket/messages/2', { as: session });
    const write = (h: Harness) =>
      h.post('ticket/add-message/2', { user_id: STAFF_ID, content: 'on it' }, { as: session });
    // Both instances accept the session once before the change, so the later 401s come from the
    // deactivation and would expose an acceptance remembered by either.
    expect((await read(b)).status).toBe(200);
    expect((await write(a)).status).toBe(200);
    // Changes the row by SQL on a separate connection, so neither instance is told about it.
    await b.run('UPDATE users SET active = 0 WHERE id = ?', STAFF_ID);
    for (const h of [a, b]) {
      expect((await read(h)).status).toBe(401);
      expect((await write(h)).status).toBe(401);
    }
  });
});
