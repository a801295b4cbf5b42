import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, tempDir } from './harness.js';

describe('serving the web app', () => {
  let h: Harness;
  beforeAll(async () => {
    const webDir = tempDir();
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><title>Support</title><div id="root"></div>',
    );
    fs.mkdirSync(path.join(webDir, 'assets'));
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

  it('keeps the API working next to it', async () => {
    const reply = await h.get('ticket/departments');
    expect(reply.status).toBe(200);
  });

  it('refuses a web folder without index.html', async () => {
    await expect(Harness.fresh({ webDir: tempDir() })).rejects.toThrow(/index\.html/);
  });
});
