/*
 * Raw sockets, slow requests and ordinary requests are set against a listening server to check the
 * cap on connections per client address, the time limits for headers and bodies, and the warning
 * log. Most tests start a Harness through listening, which stores it in h and collects the log
 * lines; the last one puts the cap on a plain HTTP server with a clock it controls. Sockets and
 * servers are recorded as they are made, so the afterEach hook can end them even when a test fails
 * halfway.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { capConnectionsPerAddress } from '../http/connections.js';
import type { ServerOptions } from '../app.js';
import { API_KEY, Harness } from './harness.js';
import { ticketFor } from './stream-support.js';

// Loopback answers on all of 127.0.0.0/8: the other client connects from an address of its own.
const OTHER = '127.0.0.2';

const sockets: net.Socket[] = [];
const servers: http.Server[] = [];
let h: Harness | undefined;
afterEach(async () => {
  // Sockets go first: server.close calls back only after open connections have ended, so a held
  // socket would stall the hook.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) await new Promise((done) => server.close(done));
  await h?.close();
  // The last test makes no Harness, so h is cleared to keep a later hook from closing an old one
  // again.
  h = undefined;
});

type Raw = { socket: net.Socket; received: () => string; closed: Promise<number> };

// A raw connection; `closed` resolves with the milliseconds it stayed open.
function connect(port: number, localAddress = '127.0.0.1'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const opened = Date.now();
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    // Recorded before the connection is made, so an attempt that fails is cleaned up as well.
    sockets.push(socket);
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // This handler stays for the socket's whole life. The rejecting one below fires once, and a
    // later reset without any listener would be thrown as an uncaught error.
    socket.on('error', () => {});
    const closed = new Promise<number>((done) =>
      socket.once('close', () => done(Date.now() - opened)),
    );
    // received is a function so that it gives the text that has arrived by the time of the call,
    // not what was there when the connection opened.
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

// A request that sends its headers and then a body a byte at a time, as slowly as it likes.
function slowBody(raw: Raw): void {
  raw.socket.write(
    'POST /api/user/add HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n' +
      `fc-secret: ${API_KEY}\r\ncontent-length: 1000\r\n\r\n{`,
  );
  // The request promises 1000 bytes and has sent one. At one byte each 100 ms the other 999 would
  // need about 100 seconds, far beyond these tests, so the body never completes.
  const drip = setInterval(() => raw.socket.write(' '), 100);
  raw.socket.once('close', () => clearInterval(drip));
}

async function answered(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // With agent set to false the request opens a connection of its own, so it counts against the
    // cap as a new one from localAddress.
    const request = http.get(
      { host: '127.0.0.1', port, path: '/healthz', localAddress, agent: false },
      (response) => {
        // The body is not needed, but unread data would keep the response from ending.
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('error', reject);
  });
}

async function listening(
  overrides: Partial<ServerOptions>,
): Promise<{ port: number; logged: string[] }> {
  const logged: string[] = [];
  // The overrides are spread last, so a test that passed its own logStream would leave logged
  // empty.
  h = await Harness.fresh({ logStream: { write: (line) => logged.push(line) }, ...overrides });
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  return { port: (h.app.server.address() as AddressInfo).port, logged };
}

const warnings = (logged: string[]) => logged.filter((line) => line.includes('connection refused'));

describe('connections per client address', () => {
  it('slow connections from one address do not keep another client from being answered', async () => {
    const { port, logged } = await listening({
      connectionLimits: { perAddress: 5, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 },
    });
    // All five are open before the next three are tried, so it is certain which connections are
    // over the cap.
    const slow = await Promise.all(Array.from({ length: 5 }, () => connect(port)));
    slow.forEach(slowBody);
    // The address holds its five: more are closed at once, unanswered.
    const refused = await Promise.all(Array.from({ length: 3 }, () => connect(port)));
    for (const raw of refused) {
      // A refused client still completes its connect, so the refusal shows as an early close and
      // not as a rejected promise. Both timeouts are 60 seconds here, so a close within five
      // cannot come from them.
      expect(await raw.closed).toBeLessThan(5_000);
      expect(raw.received()).toBe('');
    }
    expect(await answered(port, OTHER)).toBe(200);
    // Once per address, however many were refused.
    expect(warnings(logged)).toHaveLength(1);
    expect(JSON.parse(warnings(logged)[0] ?? '{}')).toMatchObject({
      level: 40,
      address: '127.0.0.1',
      cap: 5,
    });
    // A closed connection gives its place back.
    slow[0]?.socket.destroy();
    await slow[0]?.closed;
    // The server may notice the closed socket a little later than the client does, so a refused
    // attempt becomes 0 and is tried again.
    await expect.poll(() => answered(port, '127.0.0.1').catch(() => 0)).toBe(200);
  });

  it('does not count the connections of a trusted proxy', async () => {
    const { port, logged } = await listening({
      trustProxy: ['127.0.0.1'],
      connectionLimits: { perAddress: 2, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 },
    });
    // Four connections against a cap of two, all from the address named in trustProxy.
    const held = await Promise.all(Array.from({ length: 4 }, () => connect(port)));
    held.forEach(slowBody);
    expect(await answered(port, '127.0.0.1')).toBe(200);
    expect(warnings(logged)).toEqual([]);
  });
});

describe('requests that arrive too slowly', () => {
  it('closes a connection whose headers or body are not in on time, and keeps answering', async () => {
    const { port } = await listening({
      connectionLimits: { perAddress: 100, headersTimeoutMs: 500, requestTimeoutMs: 1_500 },
    });
    const silent = await connect(port);
    const halfHeaders = await connect(port);
    halfHeaders.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    const slow = await connect(port);
    slowBody(slow);
    expect(await answered(port, OTHER)).toBe(200);
    const [silentMs, headersMs, bodyMs] = await Promise.all([
      silent.closed,
      halfHeaders.closed,
      slow.closed,
    ]);
    // 1,400 ms lies between the two limits: a close before it fits the 500 ms for headers, and a
    // close after it fits the 1,500 ms for the whole request.
    expect(silentMs).toBeLessThan(1_400);
    expect(headersMs).toBeLessThan(1_400);
    // The dripping body keeps its connection busy, yet the whole request must be in by 1.5 s.
    expect(bodyMs).toBeGreaterThanOrEqual(1_400);
    expect(bodyMs).toBeLessThan(3_500);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('keeps an event stream open past the request timeout', async () => {
    const { port } = await listening({
      pingMs: 200,
      connectionLimits: { perAddress: 100, headersTimeoutMs: 300, requestTimeoutMs: 600 },
    });
    const harness = h as Harness;
    const token = 'web-streamtimeout1';
    expect((await harness.post('user/setnotificationtoken/1', { token })).status).toBe(200);
    const ticket = await ticketFor(harness, 1, token);
    const stream = await connect(port);
    stream.socket.write(
      `GET /api/push/events?token=${token}&ticket=${encodeURIComponent(ticket)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    );
    await expect.poll(() => stream.received(), { timeout: 5_000 }).toContain(': connected');
    // Growth beyond this length must be data sent after the connection was confirmed. The checks
    // below are 1.5 seconds apart, more than twice the 600 ms request timeout, while pings are due
    // each 200 ms.
    const seen = stream.received().length;
    // Pings keep arriving well after the request timeout.
    await expect
      .poll(() => stream.received().length > seen && stream.socket.readyState === 'open', {
        timeout: 5_000,
        interval: 1_500,
      })
      .toBe(true);
    expect(stream.socket.destroyed).toBe(false);
  });
});

describe('the warning when an address is at its cap', () => {
  it('is written once per address a minute, with how many were refused since', async () => {
    const server = http.createServer((_request, response) => response.end('ok'));
    servers.push(server);
    // The test moves this clock by hand, so the minute passes without waiting.
    let clock = 0;
    const lines: Record<string, unknown>[] = [];
    capConnectionsPerAddress(
      server,
      1,
      () => false,
      (_m, details) => lines.push(details),
      () => clock,
    );
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    // These two connections fill the single place of each address, so each later one is refused.
    await connect(port, '127.0.0.1');
    await connect(port, OTHER);
    // Returning the closed promise from an async function makes the caller wait for the close, so
    // the refusal has happened before the next step.
    const refuse = async (address: string) => (await connect(port, address)).closed;
    await refuse('127.0.0.1');
    await refuse('127.0.0.1');
    await refuse(OTHER);
    expect(lines).toEqual([
      { address: '127.0.0.1', cap: 1, refusedSinceLastWarning: 1 },
      { address: OTHER, cap: 1, refusedSinceLastWarning: 1 },
    ]);
    clock = 59_999;
    await refuse('127.0.0.1');
    expect(lines).toHaveLength(2);
    clock = 60_000;
    await refuse('127.0.0.1');
    // The three are the second refusal at 0, the one at 59,999 and the one at 60,000 that writes
    // this line. The first was reported already, so the count restarts after a warning.
    expect(lines[2]).toEqual({ address: '127.0.0.1', cap: 1, refusedSinceLastWarning: 3 });
  });
});
