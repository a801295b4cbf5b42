import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';
import { EventReader } from './event-reader.js';
import { dataOf, type Harness } from './harness.js';

export const newWebToken = (): string => `web-${crypto.randomBytes(12).toString('hex')}`;

/** A new web token, registered for the user with that user's session. */
export async function registeredToken(h: Harness, userId: number): Promise<string> {
  const token = newWebToken();
  const reply = await h.post(`user/setnotificationtoken/${userId}`, { token }, { as: userId });
  if (reply.status !== 200) throw new Error(`the token was not registered: ${reply.status}`);
  return token;
}

/** A ticket for the user's token, asked for with that user's session, as the app does. */
export async function ticketFor(h: Harness, userId: number, token: string): Promise<string> {
  const reply = await h.post('push/ticket', { token }, { as: userId });
  const data = dataOf(reply) as { stream_ticket?: unknown };
  if (typeof data.stream_ticket !== 'string') throw new Error(`no ticket: ${reply.status}`);
  return data.stream_ticket;
}

/** The stream's address: the token, and a ticket when one is given. */
export function eventsUrl(base: string, token: string, ticket?: string): string {
  const query = `token=${encodeURIComponent(token)}`;
  return `${base}push/events?${query}${ticket === undefined ? '' : `&ticket=${encodeURIComponent(ticket)}`}`;
}

/**
 * Services listening on a port and the streams opened to them, all closed after each test of the
 * file that calls this.
 */
export function streamsOfEachTest() {
  const services: Harness[] = [];
  const readers: EventReader[] = [];
  afterEach(async () => {
    await Promise.all(readers.splice(0).map((r) => r.cancel().catch(() => undefined)));
    for (const h of services.splice(0)) await h.close();
  });
  return {
    readers,
    /** Closed after the test, whether it listens or not. */
    closeAfter(h: Harness): Harness {
      services.push(h);
      return h;
    },
    /** The service's /api/ address on a free port. */
    async listening(h: Harness): Promise<string> {
      services.push(h);
      await h.app.listen({ host: '127.0.0.1', port: 0 });
      return `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/api/`;
    },
    /** The status of an open; a stream that opened stays open until the test ends. */
    async openStream(url: string): Promise<number> {
      const response = await fetch(url);
      if (response.status === 200) readers.push(EventReader.of(response));
      else await response.text();
      return response.status;
    },
  };
}
