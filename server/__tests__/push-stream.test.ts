import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_KEY, CUSTOMER_ID, Harness, STAFF_ID, STAFF_KEY } from './harness.js';
import { EventReader } from './event-reader.js';
import { eventsUrl, ticketFor } from './stream-support.js';

let h: Harness;
let base: string;
const readers: EventReader[] = [];

async function start(pingMs?: number): Promise<void> {
  h = await Harness.fresh(pingMs === undefined ? {} : { pingMs });
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = h.app.server.address() as AddressInfo;
  base = `http://127.0.0.1:${port}/api/`;
}

const newToken = () => `web-${crypto.randomBytes(12).toString('hex')}`;

// Registers the token for the user, then opens its stream with that user's session.
async function open(
  token: string,
  userId: number,
): Promise<{ response: Response; events: EventReader }> {
  await api(`user/setnotificationtoken/${userId}`, { token }, {}, userId);
  const response = await fetch(eventsUrl(base, token, await ticketFor(h, userId, token)));
  const events = EventReader.of(response);
  readers.push(events);
  expect(await events.next()).toContain(': connected');
  return { response, events };
}

async function api(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
  as?: number,
): Promise<unknown> {
  const session: Record<string, string> =
    as === undefined ? {} : { 'Support-Session': await h.sessionFor(as) };
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'FC-Secret': API_KEY,
      ...session,
      ...headers,
    },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return response.json();
}

const conversation = (ticketId: number) => ({
  origin: 'received',
  data: { isConversation: 1, isAnnouncment: 0, targetID: ticketId },
});
const announcement = (id: number) => ({
  origin: 'received',
  data: { isConversation: 0, isAnnouncment: 1, targetID: id },
});

beforeEach(() => {
  readers.length = 0;
});
afterEach(async () => {
  await Promise.all(readers.map((r) => r.cancel().catch(() => undefined)));
  await h.close();
});

describe('push event stream over real HTTP', () => {
  it('pushes a staff reply to the case owner', async () => {
    await start();
    const token = newToken();
    const { response, events } = await open(token, CUSTOMER_ID);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');

    await api('staff/reply/2', { content: 'We found the cause.' }, { 'Staff-Secret': STAFF_KEY });
    expect(await events.nextData()).toEqual(conversation(2));

    const customer = CUSTOMER_ID;
    await api('ticket/add-message/3', { content: 'Any news?', user_id: customer }, {}, customer);
    await api('ticket/add-message/3', { content: 'Yes: fixed.', user_id: STAFF_ID }, {}, STAFF_ID);
    // The customer's own message must not have produced an event before this one.
    expect(await events.nextData()).toEqual(conversation(3));
  });

  it('sends announcements to every registered token and replies only to the owner', async () => {
    await start();
    const raviUser = (await api('user/add', {
      email: 'ravi@example.com',
      password: 'pw-ravi',
      name: 'Ravi',
      verification: 1,
    })) as { data: { id: number } };
    const sara = await open(newToken(), CUSTOMER_ID);
    const ravi = await open(newToken(), raviUser.data.id);

    await api('staff/reply/2', { content: 'Only for Sara' }, { 'Staff-Secret': STAFF_KEY });
    const posted = (await api(
      'staff/announce',
      { title: 'Hello', content: '<p>Everyone</p>' },
      { 'Staff-Secret': STAFF_KEY },
    )) as { data: { id: number } };

    expect(await sara.events.nextData()).toEqual(conversation(2));
    expect(await sara.events.nextData()).toEqual(announcement(posted.data.id));
    expect(await ravi.events.nextData()).toEqual(announcement(posted.data.id));
    // The reply was only for Sara: Ravi's next frame is the announcement.
  });

  it("keeps a token with its owner when another user registers it, and so the owner's stream", async () => {
    await start();
    const token = newToken();
    const { events } = await open(token, STAFF_ID);
    const taken = await fetch(`${base}user/setnotificationtoken/${CUSTOMER_ID}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'FC-Secret': API_KEY,
        'Support-Session': await h.sessionFor(CUSTOMER_ID),
      },
      body: JSON.stringify({ token }),
    });
    expect(taken.status).toBe(409);
    // The customer's case reply does not reach the stream; the announcement after it does.
    await api('staff/reply/2', { content: 'Following up' }, { 'Staff-Secret': STAFF_KEY });
    const posted = (await api(
      'staff/announce',
      { title: 'Next', content: '<p>x</p>' },
      { 'Staff-Secret': STAFF_KEY },
    )) as { data: { id: number } };
    expect(await events.nextData()).toEqual(announcement(posted.data.id));
  });

  it('sends a ping comment to keep the stream open', async () => {
    await start(40);
    const { events } = await open(newToken(), CUSTOMER_ID);
    expect(await events.next(1000)).toBe(': ping');
  });

  it('ends open streams when the service closes', async () => {
    await start();
    const { events } = await open(newToken(), CUSTOMER_ID);
    await h.close();
    expect(await events.next()).toBeNull();
  });

  it.each(['', 'web-short', 'native-abcdefghij', `web-${'a'.repeat(129)}`, 'web-abc def ghij'])(
    'refuses the token "%s" with 400',
    async (token) => {
      await start();
      const response = await fetch(`${base}push/events?token=${encodeURIComponent(token)}`);
      expect(response.status).toBe(400);
      const body: unknown = await response.json();
      expect(body).toEqual({ error: expect.stringContaining('web-') });
    },
  );
});
