import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, tempDir } from './harness.js';

// What the web build adds for installing the app: its worker, manifest and icons.
const WORKER = "self.addEventListener('fetch', () => undefined);\n".repeat(60);
const MANIFEST = JSON.stringify({ name: 'Velquin Support', start_url: '/', icons: [] });
const ICON = Buffer.from('89504e470d0a1a0a', 'hex');

function directives(policy: string): Map<string, string> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values.join(' ')] as const;
    }),
  );
}

describe('the installed web app, as the service serves it', () => {
  let h: Harness;
  beforeAll(async () => {
    const webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(webDir, 'sw.js'), WORKER);
    fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), MANIFEST);
    fs.mkdirSync(path.join(webDir, 'icons'));
    fs.writeFileSync(path.join(webDir, 'icons', 'icon-192.png'), ICON);
    h = await Harness.fresh({ webDir });
  });
  afterAll(() => h.close());

  const get = (url: string) =>
    h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });

  it.each([
    ['/sw.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
    ['/icons/icon-192.png', /^image\/png$/],
  ])('sends %s with its type, asked for again each time', async (url, type) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(type);
    // A worker or manifest kept for a year would keep an old build for a year.
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('lets the page load its worker and manifest from this origin only', async () => {
    const policy = directives(String((await get('/')).headers['content-security-policy']));
    expect(policy.get('worker-src')).toBe("'self'");
    expect(policy.get('manifest-src')).toBe("'self'");
    expect(policy.get('script-src')).toBe("'self'");
    expect(policy.get('default-src')).toBe("'self'");
  });

  it('sends the worker under the same policy as the page', async () => {
    const worker = await get('/sw.js');
    const page = await get('/');
    expect(worker.headers['content-security-policy']).toBe(page.headers['content-security-policy']);
  });

  it('keeps a worker path that the build did not write a 404, not the page', async () => {
    const reply = await get('/other-worker.js');
    expect(reply.statusCode).toBe(404);
  });
});
