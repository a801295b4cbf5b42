import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { answersOk, startConsoleDev, type ConsoleDev } from '../devConsole';
import { freeLoopbackPort } from '../ports';

let dev: ConsoleDev | undefined;
let service: http.Server | undefined;
afterEach(async () => {
  if (dev && dev.child.exitCode === null) {
    const exited = new Promise((done) => dev?.child.once('exit', done));
    dev.child.kill('SIGTERM');
    await exited;
  }
  dev = undefined;
  await new Promise((done) => (service ? service.close(done) : done(undefined)));
  service = undefined;
});

describe("npm run dev's staff console", () => {
  it('serves the console at /staff/ with hot reload and hands /staff/api to the service', async () => {
    // A stand-in for the service that says which path and host reached it.
    service = http.createServer((request, reply) => {
      reply.setHeader('content-type', 'application/json');
      reply.end(JSON.stringify({ data: { path: request.url, host: request.headers.host } }));
    });
    await new Promise<void>((done) => service?.listen(0, '127.0.0.1', done));
    const servicePort = (service.address() as AddressInfo).port;
    const port = await freeLoopbackPort();
    dev = startConsoleDev({ port, serviceUrl: `http://127.0.0.1:${servicePort}` });

    const page = await answersOk(dev.url, 60_000);
    expect(dev.url).toBe(`http://localhost:${port}/staff/`);
    const html = await page.text();
    // Vite's client, which reloads the page as files change, and the console's entry.
    expect(html).toContain('/staff/@vite/client');
    expect(html).toMatch(/src="\/staff\/src\/main\.tsx"/);
    const entry = await fetch(`${dev.url}src/main.tsx`);
    expect(entry.status).toBe(200);

    const api = await fetch(`http://127.0.0.1:${port}/staff/api/session`);
    expect(await api.json()).toEqual({
      data: { path: '/staff/api/session', host: `127.0.0.1:${port}` },
    });
  }, 90_000);
});
