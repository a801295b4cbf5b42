/*
 * Pins down who gets past the HTTP API's two key headers, fc-secret for the service and
 * staff-secret for staff routes, and which cross-origin headers its answers carry. Requests are
 * injected into the Fastify app without a network socket. The tests share the variable h, which
 * the hook after each test closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API_KEY, Harness, STAFF_KEY } from './harness.js';

let h: Harness | undefined;
afterEach(async () => {
  // The optional call covers a test that fails before h is set; clearing h afterwards keeps the
  // same harness from being closed twice.
  await h?.close();
  h = undefined;
});

describe('FC-Secret', () => {
  // The third key has the right length and differs in its last character. The fourth starts with
  // the whole right key, so a comparison of prefixes alone would let it in.
  it.each([
    ['missing', 401, null],
    ['wrong', 401, 'not-the-key'],
    ['wrong by one character', 401, `${API_KEY.slice(0, -1)}x`],
    ['longer than the key', 401, `${API_KEY}${API_KEY}`],
    ['right', 200, API_KEY],
  ])('%s key answers %i', async (_label, status, key) => {
    h = Harness.fresh();
    // A null key leaves the fc-secret header out; undefined would make the harness send API_KEY
    // instead.
    const reply = await h.get('ticket/departments', { key });
    expect(reply.status).toBe(status);
    if (status === 401) expect(reply.body).toEqual({ error: 'unauthorized' });
    else expect(reply.body).toHaveProperty('data');
  });

  it('writes nothing for a request with a wrong key', async () => {
    h = Harness.fresh();
    const before = h.dump();
    const reply = await h.post(
      'user/add',
      { email: 'x@example.com', password: 'pw', name: 'X', verification: 1 },
      { key: 'wrong' },
    );
    expect(reply.status).toBe(401);
    expect(h.dump()).toEqual(before);
  });

  it('accepts a GET that carries content-type: application/json and no body', async () => {
    h = Harness.fresh();
    // Injected directly to state a content-length of 0 next to the JSON content type; the
    // harness's call sets no content-length itself.
    const reply = await h.app.inject({
      method: 'GET',
      url: '/api/ticket/ticketpriorities',
      headers: { 'content-type': 'application/json', 'fc-secret': API_KEY, 'content-length': '0' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toHaveProperty('data');
  });
});

describe('CORS', () => {
  it('answers a preflight without the key', async () => {
    h = Harness.fresh();
    const reply = await h.call('OPTIONS', 'user/add', {
      key: null,
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,fc-secret,support-session',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    const methods = String(reply.headers['access-control-allow-methods']);
    for (const method of ['GET', 'POST', 'OPTIONS']) expect(methods).toContain(method);
    // Header names are case-insensitive, so the list is lowered before it is searched.
    const allowed = String(reply.headers['access-control-allow-headers']).toLowerCase();
    expect(allowed).toContain('content-type');
    expect(allowed).toContain('fc-secret');
    expect(allowed).toContain('support-session');
  });

  it('marks answers and refusals as readable from any origin', async () => {
    h = Harness.fresh();
    const origin = { origin: 'https://app.example' };
    const ok = await h.get('ticket/departments', { headers: origin });
    const refused = await h.get('ticket/departments', { headers: origin, key: 'nope' });
    expect(ok.headers['access-control-allow-origin']).toBe('*');
    // Without this header on the 401 too, a browser would hide the status and body from the
    // calling page.
    expect(refused.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('Staff-Secret', () => {
  const requests: [string, unknown][] = [
    ['staff/reply/2', { content: 'Hello' }],
    ['staff/close/2', {}],
    ['staff/announce', { title: 'T', content: '<p>x</p>' }],
  ];

  it.each(requests)('%s answers 403 while no staff key is set', async (url, body) => {
    h = Harness.fresh({ staffKey: undefined });
    const before = h.dump();
    // The request carries the right STAFF_KEY, so the 403 cannot be blamed on a wrong guess.
    const reply = await h.post(url, body, { headers: { 'staff-secret': STAFF_KEY } });
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ error: expect.stringContaining('SUPPORT_STAFF_KEY') });
    expect(h.dump()).toEqual(before);
  });

  it.each([
    ['missing', 401, undefined],
    ['wrong', 401, 'guess'],
    ['the service key instead', 401, API_KEY],
    ['right', 200, STAFF_KEY],
  ])('%s staff key answers %i', async (_label, status, key) => {
    h = Harness.fresh();
    const before = h.dump();
    const headers: Record<string, string> = key === undefined ? {} : { 'staff-secret': key };
    // The harness still sends the right fc-secret here, so a 401 comes from the staff key.
    const reply = await h.post('staff/close/2', {}, { headers });
    expect(reply.status).toBe(status);
    if (status === 401) {
      expect(reply.body).toEqual({ error: 'unauthorized' });
      expect(h.dump()).toEqual(before);
    }
  });
});
