import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../storage/db.js';
import { CONTENT_SECURITY_POLICY } from '../http/webSecurity.js';
import { ENGINE, Harness, TEST_POSTGRES, tempDir } from './harness.js';

describe('a deployment without SUPPORT_DEMO', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await Harness.fresh({ demo: undefined });
  });
  afterAll(() => h.close());

  it('starts with the departments and priorities the new-case wizard needs', async () => {
    const departments = await h.get('ticket/departments');
    expect(departments.status).toBe(200);
    expect(departments.body).toMatchObject({ data: [{ id: 1 }, { id: 2 }] });
    expect(await h.sql('SELECT id FROM priorities ORDER BY id')).toEqual([
      { id: 1 },
      { id: 2 },
      { id: 3 },
    ]);
  });

  it.each(['users', 'tickets', 'messages', 'attachments', 'announcements'])(
    'has no demo rows in %s',
    async (table) => {
      expect(await h.sql(`SELECT count(*) AS total FROM ${table}`)).toEqual([
        { total: expect.toSatisfy((n: unknown) => Number(n) === 0) },
      ]);
    },
  );

  it.each([
    ['the staff console', '/staff/api/session', 'staff@velquin.example', 'staff-demo-2026'],
    ['the app', '/api/user/login', 'customer@velquin.example', 'customer-demo-2026'],
  ])('refuses the published demo password at %s', async (_where, url, email, password) => {
    const headers = { 'content-type': 'application/json', 'fc-secret': 'test-api-key-3f9a' };
    const reply = await h.app.inject({
      method: 'POST',
      url,
      headers,
      payload: { email, password },
    });
    expect(reply.statusCode).not.toBe(200);
    expect(reply.body).not.toContain('session');
  });

  it('adds demo data later when a start asks for it, and never twice', async () => {
    const later = new Harness(h.dbPath);
    await later.ready();
    const again = new Harness(h.dbPath);
    await again.ready();
    const [users] = await later.sql<{ total: unknown }>('SELECT count(*) AS total FROM users');
    const [departments] = await later.sql<{ total: unknown }>(
      'SELECT count(*) AS total FROM departments',
    );
    await again.close();
    await later.close();
    expect(Number(users?.total)).toBe(2);
    expect(Number(departments?.total)).toBe(2);
  });
});

describe('health', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await Harness.fresh();
  });
  afterAll(() => h.close());

  it.each([
    ['/healthz', { status: 'up' }],
    ['/readyz', { status: 'ready' }],
  ])('answers %s without a key', async (url, body) => {
    const reply = await h.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(body);
  });

  it.each([
    ['GET', '/api/nothing/here'],
    ['GET', '/api/'],
    ['POST', '/api/user/unknown'],
    ['GET', '/staff/api/nothing'],
  ] as const)('answers %s %s with a JSON 404 envelope', async (method, url) => {
    const reply = await h.app.inject({ method, url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ error: expect.stringContaining('no such endpoint') });
  });
});

describe.runIf(ENGINE === 'postgres')('readiness while PostgreSQL refuses connections', () => {
  let h: Harness;
  let name: string;
  const admin = async (sql: string): Promise<void> => {
    const client = new pg.Client({ connectionString: TEST_POSTGRES });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  beforeAll(async () => {
    h = await Harness.fresh();
    await h.ready();
    name = new URL(h.dbPath).pathname.slice(1);
  });
  afterAll(async () => {
    await admin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    await h.close();
  });

  it('says 503 while the database is away and 200 once it is back, the process up throughout', async () => {
    await admin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await admin(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}' AND pid <> pg_backend_pid()`,
    );
    const down = await h.app.inject({ method: 'GET', url: '/readyz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ error: 'the database is not reachable' });
    expect((await h.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);

    await admin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    await expect
      .poll(async () => (await h.app.inject({ method: 'GET', url: '/readyz' })).statusCode)
      .toBe(200);
  });
});

describe.runIf(ENGINE === 'sqlite')('SQLite durability', () => {
  it.each([
    [undefined, 2],
    ['full', 2],
    ['normal', 1],
  ] as const)('with SUPPORT_SQLITE_SYNC %s runs synchronous=%i', async (sync, level) => {
    const db = await openDatabase(path.join(tempDir(), 'sync.sqlite'), undefined, undefined, sync);
    try {
      expect(await db.get('PRAGMA synchronous')).toEqual({ synchronous: level });
    } finally {
      await db.close();
    }
  });
});

describe('the web app and console folders', () => {
  let h: Harness;
  let outside: string;
  const SECRET = 'outside-the-web-folder';

  beforeAll(async () => {
    outside = tempDir();
    fs.writeFileSync(path.join(outside, 'secret.js'), SECRET);
    const webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log("app");');
    fs.symlinkSync(path.join(outside, 'secret.js'), path.join(webDir, 'assets', 'linked.js'));
    fs.symlinkSync(outside, path.join(webDir, 'elsewhere'));
    const consoleDir = tempDir();
    fs.writeFileSync(
      path.join(consoleDir, 'index.html'),
      '<!doctype html><div id="console"></div>',
    );
    fs.writeFileSync(path.join(consoleDir, 'console.js'), 'console.log("console");');
    fs.symlinkSync(path.join(outside, 'secret.js'), path.join(consoleDir, 'linked.js'));
    h = await Harness.fresh({ webDir, consoleDir });
  });
  afterAll(() => h.close());

  const get = (url: string) => h.app.inject({ method: 'GET', url });

  it.each(['/', '/cases/12', '/assets/app.js', '/api/openapi.json'])(
    'sends %s with the security headers',
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers).toMatchObject({
        'content-security-policy': CONTENT_SECURITY_POLICY,
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
    },
  );

  // The console keeps the stricter policy of its own; the framing and sniffing rules hold there too.
  it.each(['/staff/', '/staff/console.js'])('sends %s unframeable and unsniffed', async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(reply.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': expect.any(String),
    });
  });

  it('lets no other site frame the page, nor any script run that is not served from here', () => {
    const directives = new Map(
      CONTENT_SECURITY_POLICY.split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
  });

  it.each(['/assets/linked.js', '/elsewhere/secret.js', '/staff/linked.js'])(
    'never follows the symbolic link %s',
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain(SECRET);
    },
  );

  it('still serves a folder that is itself reached through a link', async () => {
    const real = tempDir();
    fs.writeFileSync(path.join(real, 'index.html'), '<!doctype html><div id="linked-root"></div>');
    fs.writeFileSync(path.join(real, 'app.js'), 'console.log("linked root");');
    const link = path.join(tempDir(), 'current');
    fs.symlinkSync(real, link);
    const linked = await Harness.fresh({ webDir: link });
    try {
      const reply = await linked.app.inject({ method: 'GET', url: '/app.js' });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe('console.log("linked root");');
    } finally {
      await linked.close();
    }
  });
});
