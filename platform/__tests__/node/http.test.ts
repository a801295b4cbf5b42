import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchTransport } from '../../http';
import { TransportError } from '../../ports';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/hang') return; // never answers
    response.writeHead(request.url === '/500' ? 500 : 200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ data: request.headers['fc-secret'] ?? null }));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

const request = (path: string, timeoutMs = 2000) =>
  fetchTransport.send({
    method: 'GET',
    url: base + path,
    headers: { 'FC-Secret': 'key' },
    timeoutMs,
  });

describe('fetch transport', () => {
  it('gives the status and the body text of any reply', async () => {
    await expect(request('/ok')).resolves.toEqual({ status: 200, body: '{"data":"key"}' });
    await expect(request('/500')).resolves.toMatchObject({ status: 500 });
  });

  it('reports a refused connection as a transport failure', async () => {
    await expect(
      fetchTransport.send({
        method: 'GET',
        url: 'http://127.0.0.1:1/',
        headers: {},
        timeoutMs: 2000,
      }),
    ).rejects.toBeInstanceOf(TransportError);
  });

  it('turns a reply that does not come in time into a transport failure', async () => {
    await expect(request('/hang', 200)).rejects.toThrow(/no reply within 200 ms/);
  });
});
