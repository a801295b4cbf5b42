import net, { type AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { cookieHeader, signedIn } from './console-support.js';
import { EventReader } from './event-reader.js';
import { CUSTOMER_ID, Harness } from './harness.js';
import { eventsUrl, registeredToken, ticketFor } from './stream-support.js';
import type { Services } from '../services.js';

// Streams are opened in rounds that stay below the connection cap of one address.
const ROUND = 50;
const PUSH_ROUNDS = 25;
const CONSOLE_ROUNDS = 15;

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function connected(response: Response): Promise<EventReader> {
  expect(response.status).toBe(200);
  const reader = EventReader.of(response);
  expect(await reader.next()).toContain(': connected');
  return reader;
}

// A client that leaves while its stream is still being opened, at a few points of the opening.
function leaveEarly(port: number, path: string, afterMs: number, cookie = ''): Promise<void> {
  return new Promise((done) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      const cookieLine =
        cookie === ''
          ? ''
          : `${Object.entries(cookieHeader(cookie))
              .map(([name, value]) => `${name}: ${value}`)
              .join('')}\r\n`;
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${cookieLine}\r\n`);
      setTimeout(() => {
        socket.destroy();
        done();
      }, afterMs);
    });
  });
}

const timers = (): number =>
  process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

it('keeps nothing of 2,000 event streams once they have closed', async () => {
  let services: Services | undefined;
  const harness = await Harness.fresh({
    tokensPerUser: 10,
    streamLimits: { perToken: 5, perUser: ROUND, total: 2000 },
    onServices: (made) => {
      services = made;
    },
  });
  h = harness;
  await harness.app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(harness.app.server.address() as AddressInfo).port}`;
  const tokens: string[] = [];
  for (let i = 0; i < 10; i += 1) tokens.push(await registeredToken(harness, CUSTOMER_ID));
  const staff = await signedIn(harness);
  const [first] = await harness.sql<{ id: unknown }>('SELECT min(id) AS id FROM tickets');
  const caseId = Number(first?.id);
  const hub = (): unknown => services?.hub.kept();
  const channel = (): unknown => services?.console.kept();
  const count = async (table: string): Promise<number> =>
    Number((await harness.sql<{ n: unknown }>(`SELECT count(*) AS n FROM ${table}`))[0]?.n);
  const rows = async (): Promise<unknown> => ({
    streams: await count('push_streams'),
    tickets: await count('stream_tickets'),
  });

  const pushRound = async (): Promise<void> => {
    const open = await Promise.all(
      Array.from({ length: ROUND }, async (_, i) => {
        const token = tokens[i % tokens.length] ?? '';
        const ticket = await ticketFor(harness, CUSTOMER_ID, token);
        return connected(await fetch(eventsUrl(`${origin}/api/`, token, ticket)));
      }),
    );
    await expect.poll(hub).toEqual({ tokens: tokens.length, streams: ROUND });
    await Promise.all(open.map((reader) => reader.cancel()));
  };
  const consoleRound = async (round: number): Promise<void> => {
    const open = await Promise.all(
      Array.from({ length: ROUND }, async (_, i) => {
        const tab = `tab-${round}-${i}-abcdefgh`;
        const reader = await connected(
          await fetch(`${origin}/staff/api/events?tab=${tab}`, {
            headers: cookieHeader(staff.token ?? ''),
          }),
        );
        const said = await staff.post(`cases/${caseId}/presence`, { tab, state: 'viewing' });
        expect(said.status).toBe(200);
        return reader;
      }),
    );
    // Presence goes over the database's bus: on PostgreSQL it arrives a moment after the reply.
    await expect.poll(channel).toEqual({ sinks: ROUND, sessions: ROUND, tabs: ROUND, cases: 1 });
    await Promise.all(open.map((reader) => reader.cancel()));
  };

  // A round of each first, so that the database's pool holds its connections (each with a timer).
  await pushRound();
  await consoleRound(-1);
  await expect.poll(hub).toEqual({ tokens: 0, streams: 0 });
  const before = timers();
  for (let round = 1; round < PUSH_ROUNDS; round += 1) await pushRound();
  for (let round = 1; round < CONSOLE_ROUNDS; round += 1) await consoleRound(round);

  const empty = { tokens: 0, streams: 0 };
  await expect.poll(hub).toEqual(empty);
  await expect.poll(channel).toEqual({ sinks: 0, sessions: 0, tabs: 0, cases: 0 });
  await expect.poll(rows).toEqual({ streams: 0, tickets: 0 });
  // No timer per stream is left behind (the pool's idle connections may come and go).
  expect(timers()).toBeLessThanOrEqual(before + 10);
  // Each closed stream took its connection with it.
  await expect
    .poll(
      () =>
        new Promise<number>((done) => {
          harness.app.server.getConnections((_error, count) => done(count));
        }),
    )
    .toBeLessThanOrEqual(ROUND / 5);
}, 180_000);

it('keeps no stream of a client that left while its stream was being opened', async () => {
  let services: Services | undefined;
  const harness = await Harness.fresh({
    streamLimits: { perToken: 1000, perUser: 1000, total: 2000 },
    onServices: (made) => {
      services = made;
    },
  });
  h = harness;
  await harness.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (harness.app.server.address() as AddressInfo).port;
  const token = await registeredToken(harness, CUSTOMER_ID);
  const staff = await signedIn(harness);
  for (let i = 0; i < 200; i += 1) {
    const ticket = await ticketFor(harness, CUSTOMER_ID, token);
    await leaveEarly(port, eventsUrl('/api/', token, ticket), i % 10);
    await leaveEarly(port, `/staff/api/events?tab=gone-${i}-abcdefgh`, i % 10, staff.token ?? '');
  }
  await expect.poll(() => services?.hub.kept()).toEqual({ tokens: 0, streams: 0 });
  await expect
    .poll(() => services?.console.kept())
    .toEqual({ sinks: 0, sessions: 0, tabs: 0, cases: 0 });
  const rows = await harness.sql<{ n: unknown }>('SELECT count(*) AS n FROM push_streams');
  expect(Number(rows[0]?.n)).toBe(0);
}, 120_000);
