import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, tempDir } from './harness.js';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE_PATH = `/_expo/static/js/web/index-${HASH}.js`;
const BUNDLE = 'export const screens = ["Home", "ClaimsList", "FollowUp"];\n'.repeat(400);
const FONT_PATH = `/assets/fonts/zov.${HASH}.ttf`;
const FONT = 'glyphs '.repeat(500);

describe('serving the web app', () => {
  let h: Harness;
  beforeAll(async () => {
    const webDir = tempDir();
    const bundle = path.join(webDir, BUNDLE_PATH);
    fs.mkdirSync(path.dirname(bundle), { recursive: true });
    fs.writeFileSync(bundle, BUNDLE);
    const font = path.join(webDir, FONT_PATH);
    fs.mkdirSync(path.dirname(font), { recursive: true });
    fs.writeFileSync(font, FONT);
    // What the build leaves beside a file it compressed, marked so that the test sees it used.
    fs.writeFileSync(`${font}.br`, zlib.brotliCompressSync('from the build'));
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><title>Support</title><div id="root"></div>',
    );
    fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log("app");');
    h = await Harness.fresh({ webDir });
  });
  afterAll(() => h.close());

  const page = async (url: string) => h.app.inject({ method: 'GET', url });

  it.each(['/', '/cases', '/cases/12/conversation'])('answers %s with index.html', async (url) => {
    const reply = await page(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('<div id="root"></div>');
  });

  it('serves files as they are', async () => {
    const reply = await page('/assets/app.js');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.body).toBe('console.log("app");');
  });

  it.each([
    ['a missing asset', '/assets/missing.js'],
    ['an unknown API path', '/api/nothing/here'],
  ])('answers %s with a 404 error envelope', async (_label, url) => {
    const reply = await page(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });

  const fetched = (url: string, encoding: string) =>
    h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const)('sends a bundle compressed with %s when the browser takes it', async (kind, undo) => {
    const reply = await fetched(BUNDLE_PATH, kind === 'br' ? 'gzip, deflate, br' : 'gzip');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(kind);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.rawPayload.length).toBeLessThan(BUNDLE.length / 10);
    expect(undo(reply.rawPayload).toString()).toBe(BUNDLE);
  });

  it('sends the bundle as it is to a client that takes no compression', async () => {
    const reply = await fetched(BUNDLE_PATH, 'identity');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe(BUNDLE);
  });

  it('prefers the copy that the build compressed', async () => {
    const reply = await fetched(FONT_PATH, 'br');
    expect(reply.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(reply.rawPayload).toString()).toBe('from the build');
  });

  it.each([
    [BUNDLE_PATH, 'gzip'],
    [FONT_PATH, 'gzip'],
    // Sent from the copy that the build compressed, which has .br after the hash.
    [FONT_PATH, 'br'],
  ])('lets browsers keep %s (%s) for a year', async (url, encoding) => {
    const reply = await fetched(url, encoding);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each(['/', '/index.html', '/cases/12', '/assets/app.js'])(
    'has %s asked for again each time',
    async (url) => {
      const reply = await fetched(url, 'gzip');
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-cache');
    },
  );

  it('leaves the API uncompressed, so that its event streams flow', async () => {
    const reply = await h.call('GET', 'ticket/departments', {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  it('keeps the API working next to it', async () => {
    const reply = await h.get('ticket/departments');
    expect(reply.status).toBe(200);
  });

  it('refuses a web folder without index.html', async () => {
    await expect(Harness.fresh({ webDir: tempDir() })).rejects.toThrow(/index\.html/);
  });
});
