import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PUSH_CHANNEL, readPushEvent, splitEvent } from '../fanout.js';
import { conversationPush } from '../push.js';
import { EventReader } from './event-reader.js';
import {
  CUSTOMER_ID,
  ENGINE,
  freshLocation,
  Harness,
  listOf,
  recordOf,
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
    const raw = JSON.stringify({
      tokens: ['web-aaaaaaaa', 'ExponentPushToken[x]', 7, 'web-bad token'],
      payload: conversationPush(4),
    });
    expect(readPushEvent(raw)).toEqual({ tokens: ['web-aaaaaaaa'], payload: conversationPush(4) });
  });

  it('splits an event for many tokens into messages PostgreSQL accepts, losing none', () => {
    const tokens = Array.from({ length: 3000 }, (_, i) => `web-${String(i).padStart(40, '0')}`);
    const parts = splitEvent(tokens, conversationPush(9));
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) expect(Buffer.byteLength(part)).toBeLessThan(8000);
    expect(parts.flatMap((part) => readPushEvent(part)?.tokens ?? [])).toEqual(tokens);
  });
});

// Two instances on one database: only PostgreSQL is shared between processes.
describe.runIf(ENGINE === 'postgres')('two instances on one PostgreSQL database', () => {
  const open: Harness[] = [];
  const readers: EventReader[] = [];
  afterEach(async () => {
    await Promise.all(readers.splice(0).map((r) => r.cancel().catch(() => undefined)));
    for (const h of open.splice(0)) await h.close();
  });

  async function pair(): Promise<{ a: Harness; b: Harness; baseA: string }> {
    const location = await freshLocation();
    const a = new Harness(location);
    const b = new Harness(location);
    open.push(a, b);
    await a.app.listen({ host: '127.0.0.1', port: 0 });
    await b.ready();
    const { port } = a.app.server.address() as AddressInfo;
    return { a, b, baseA: `http://127.0.0.1:${port}/api/` };
  }

  async function stream(h: Harness, base: string, userId: number): Promise<EventReader> {
    const token = `web-${crypto.randomBytes(12).toString('hex')}`;
    await h.post(`user/setnotificationtoken/${userId}`, { token });
    const session = await h.sessionFor(userId);
    const response = await fetch(`${base}push/events?token=${token}&session=${session}`);
    expect(response.status).toBe(200);
    const events = EventReader.of(response);
    readers.push(events);
    expect(await events.next()).toContain(': connected');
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
    await b.sql('SELECT pg_notify(?, ?)', PUSH_CHANNEL, 'not an event');
    await b.post('staff/reply/3', { content: 'Still here' }, staff);
    expect(await events.nextData()).toEqual({ origin: 'received', data: conversationPush(3) });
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
    expect((await b.get(`ticket/showall/${String(created.id)}`, { as: session })).status).toBe(401);
  });
});
