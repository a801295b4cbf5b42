/*
 * Exercises the staff console over HTTP: sign-in and its back-off, the guard, the inbox, the case
 * view, writes with their live events, and the static pages. The HTTP tests set the shared `h` to
 * a harness of their own, act as staff through a ConsoleClient that holds the session token, and
 * play the customer by calling the app's endpoints. Many refusals are proved by comparing h.dump()
 * before and after. Tests of live events listen on a real port first, open their streams, and then
 * make the change; the shared teardown cancels those streams before it closes the harness.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { samplePicture } from '../seed/png.js';
import { SESSION_COOKIE } from '../console/routes.js';
import { openDatabase } from '../storage/db.js';
import { SigninLimiter, defaultSigninLimits } from '../users/signin-limit.js';
import { SigninFailureStore } from '../users/failures.js';
import {
  ConsoleClient,
  CUSTOMER_LOGIN,
  STAFF_LOGIN,
  cookieHeader,
  setCookieOf,
  sha256,
  signedIn,
} from './console-support.js';
import { EventReader } from './event-reader.js';
import { eventsUrl, ticketFor } from './stream-support.js';
import {
  API_KEY,
  CUSTOMER_ID,
  Harness,
  STAFF_ID,
  dataOf,
  listOf,
  recordOf,
  tempDir,
  ENGINE,
  freshLocation,
} from './harness.js';

let h: Harness;
const readers: EventReader[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its readers, so the next test starts with
  // none. A failing cancel is swallowed, because a stream may have ended already and must not keep
  // the harness from closing.
  await Promise.all(readers.splice(0).map((r) => r.cancel().catch(() => undefined)));
  await h.close();
});

/**
 * The part of the inbox answer that these tests read. It is applied by a cast, so nothing checks
 * the shape at run time. `total` counts the matches across pages, not the rows of one page.
 */
type InboxData = {
  cases: { id: number; waiting: number; status: number; customer_name: string }[];
  counts: Record<string, number>;
  total: number;
};

/**
 * `search` includes its leading question mark, as in '?filter=waiting'.
 */
async function inbox(client: ConsoleClient, search = ''): Promise<InboxData> {
  return dataOf(await client.get(`inbox${search}`)) as InboxData;
}

/**
 * Writes a session row directly, which makes sessions possible that a normal sign-in would not
 * give, such as one for a customer or one already expired. The table gets the hash, and the caller
 * gets the raw token to send as the cookie.
 */
async function insertSession(userId: number, expires: string): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await h.run(
    'INSERT INTO console_sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    sha256(token),
    userId,
    expires,
  );
  return token;
}

describe('console sign-in and session', () => {
  it('opens a session in an HttpOnly, SameSite=Strict cookie whose token is stored hashed', async () => {
    h = await Harness.fresh();
    const client = new ConsoleClient(h);
    const reply = await client.signIn();
    expect(recordOf(reply)).toEqual({
      id: STAFF_ID,
      name: 'Omar Support',
      email: STAFF_LOGIN.email,
      role: 'admin',
    });
    const cookie = setCookieOf(reply) ?? '';
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    expect(cookie).toMatch(/; Path=\/staff/);
    // 43200 seconds are 12 hours.
    expect(cookie).toMatch(/; Max-Age=43200/);
    const token = client.token ?? '';
    // 32 random bytes in base64url
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await h.sql<{ token_hash: string; user_id: number }>(
      'SELECT token_hash, user_id FROM console_sessions',
    );
    // Comparing the full list shows that the sign-in made exactly one row and that it holds the
    // hash, not the token.
    expect(rows).toEqual([{ token_hash: sha256(token), user_id: STAFF_ID }]);
    // The token travels in the cookie alone. In the body, page scripts could read it in spite of
    // HttpOnly.
    expect(JSON.stringify(reply.body)).not.toContain(token);

    expect(recordOf(await client.get('session')).id).toBe(STAFF_ID);
    expect((await client.post('session/end')).status).toBe(200);
    expect(await h.sql('SELECT * FROM console_sessions')).toEqual([]);
    expect((await client.get('session')).status).toBe(401);
  });

  it('keeps a session across a restart of the service', async () => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    // The first harness is closed before a second one opens the same database. The token is copied
    // by hand because a client belongs to one harness, so the session can only be found again
    // through its stored row.
    await h.close();
    h = new Harness(h.dbPath);
    const again = new ConsoleClient(h);
    again.token = client.token;
    expect(recordOf(await again.get('session')).id).toBe(STAFF_ID);
  });

  it.each([
    ['a customer with the right password', CUSTOMER_LOGIN],
    ['staff with a wrong password', { ...STAFF_LOGIN, password: 'staff-demo-2025' }],
    ['an unknown address', { email: 'nobody@velquin.example', password: 'x' }],
  ])('refuses %s and opens no session', async (_label, login) => {
    h = await Harness.fresh();
    const reply = await new ConsoleClient(h).signIn(login);
    expect(reply.status).toBe(401);
    // The three cases share one status and one text, so the answer does not tell whether the
    // address exists, the password was wrong or the account is a customer's.
    expect(reply.body).toEqual({ error: 'wrong e-mail or password, or not a staff account' });
    expect(setCookieOf(reply)).toBeUndefined();
    expect(await h.sql('SELECT * FROM console_sessions')).toEqual([]);
  });

  it('refuses an inactive staff account, and ends its open sessions', async () => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    // The account is switched off after the session was opened. The 401 that follows shows that a
    // request with an existing session still depends on the account being active.
    await h.run('UPDATE users SET active = 0 WHERE id = ?', STAFF_ID);
    expect((await client.get('session')).status).toBe(401);
    expect((await new ConsoleClient(h).signIn()).status).toBe(401);
  });

  it('backs off after repeated failures, even for the right password', async () => {
    h = await Harness.fresh();
    const client = new ConsoleClient(h);
    // Failures up to the limit still get the ordinary 401. The next attempt is held back before
    // its password can count, which is why the right one gets 429 as well.
    for (let i = 0; i < defaultSigninLimits.perAccountAtAddress; i++) {
      expect((await client.signIn({ ...STAFF_LOGIN, password: `guess ${i}` })).status).toBe(401);
    }
    const locked = await client.signIn();
    expect(locked.status).toBe(429);
    expect(locked.headers['retry-after']).toBe('1');
    expect(locked.body).toEqual({ error: 'too many failed sign-ins: try again in 1 s' });
    expect(await h.sql('SELECT * FROM console_sessions')).toEqual([]);
  });

  it('counts failures in the app and in the console together', async () => {
    h = await Harness.fresh();
    for (let i = 0; i < defaultSigninLimits.perAccountAtAddress; i++) {
      // These go to the app's own sign-in with the staff address. Their replies are not checked,
      // since what matters is that they use up the same allowance the console reads.
      await h.post(`user/mobilelogin/${CUSTOMER_ID}`, { ...STAFF_LOGIN, password: `guess ${i}` });
    }
    expect((await new ConsoleClient(h).signIn()).status).toBe(429);
  });
});

describe('the sign-in back-off', () => {
  // Attempts on one account from one address, each sent as soon as the last wait is over.
  it('lets five attempts through, then waits 1 s, doubling up to 15 min', async () => {
    const db = await openDatabase(await freshLocation());
    try {
      let now = 0;
      // The limiter gets its clock as a function, so the test moves time by changing `now` and
      // never really waits.
      const limiter = new SigninLimiter(new SigninFailureStore(db), defaultSigninLimits, () => now);
      const waits: number[] = [];
      let judged = 0;
      while (judged < 16) {
        const attempt = await limiter.attempt('a@x', '10.0.0.1');
        if (attempt.judged) judged += 1;
        else {
          // An attempt that is not judged reports how long to wait, and the clock jumps by exactly
          // that much, so the next attempt comes at the first moment it is allowed.
          waits.push(attempt.waitMs);
          now += attempt.waitMs;
        }
      }
      // Sixteen judged attempts give eleven waits: the first five pass freely, and each of the
      // sixth to sixteenth is preceded by one wait. After 512 s doubling would give 1024 s, but
      // the cap holds it at 900 s, which is 15 minutes.
      const seconds = [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900];
      expect(waits).toEqual(seconds.map((s) => s * 1000));
      // A second account at the same address is judged at once, so the long wait belongs to the
      // account, not to the address as a whole.
      expect((await limiter.attempt('b@x', '10.0.0.1')).judged).toBe(true);
    } finally {
      await db.close();
    }
  });
});

describe('console guard', () => {
  // Each row is a label, a method, a path below the console's API and, for writes, a body. The
  // test loops over this table, so an endpoint is covered by the 401 check only once it has a row
  // here.
  const endpoints: [string, 'GET' | 'POST', string, unknown?][] = [
    ['session', 'GET', 'session'],
    ['inbox', 'GET', 'inbox'],
    ['a case', 'GET', 'cases/2'],
    ['a picture', 'GET', 'pictures/1'],
    ['events', 'GET', 'events'],
    ['a reply', 'POST', 'cases/2/reply', { content: 'hi' }],
    ['a status change', 'POST', 'cases/2/status', { status: 2 }],
    ['announcements', 'GET', 'announcements'],
    ['publishing', 'POST', 'announcements', { title: 't', content: '<p>c</p>' }],
    ['the team', 'GET', 'team'],
    ['adding to the team', 'POST', 'team', { email: 'n@velquin.example', name: 'N' }],
    ['deactivating', 'POST', `team/${STAFF_ID}/active`, { active: false }],
    ['a password reset', 'POST', `team/${STAFF_ID}/password`, {}],
    ['one’s own password', 'POST', 'password', { current: 'x', password: 'long-enough-pw' }],
    ['saved replies', 'GET', 'saved-replies'],
    ['a new saved reply', 'POST', 'saved-replies', { name: 'a', body: 'b' }],
    ['a saved reply edit', 'POST', 'saved-replies/1', { name: 'a', body: 'b' }],
    ['a saved reply deletion', 'POST', 'saved-replies/1/delete', {}],
  ];
  // These are functions, not ready tokens, because insertSession needs the harness that the test
  // opens first. The customer session lies far in the future and the expired one belongs to staff,
  // so each has a single reason to be refused.
  const sessions: [string, () => Promise<string | undefined>][] = [
    ['no session', async () => undefined],
    ['an unknown token', async () => crypto.randomBytes(32).toString('base64url')],
    ['a customer session', () => insertSession(CUSTOMER_ID, '2999-01-01 00:00:00')],
    ['an expired session', () => insertSession(STAFF_ID, '2000-01-01 00:00:00')],
  ];

  it.each(sessions)('answers 401 to %s on every endpoint and changes nothing', async (_l, make) => {
    h = await Harness.fresh();
    const client = new ConsoleClient(h);
    client.token = await make();
    // The dump is taken after the token is made, since making it may insert a session row that
    // would otherwise look like a change.
    const before = await h.dump();
    for (const [, method, url, body] of endpoints) {
      const reply = method === 'GET' ? await client.get(url) : await client.post(url, body);
      // The path is compared along with the status so that a failure inside the loop names its
      // endpoint.
      expect([url, reply.status]).toEqual([url, 401]);
      expect(reply.body).toEqual({ error: 'sign in with a staff account first' });
    }
    expect(await h.dump()).toEqual(before);
  });

  it('is not opened by the service key or the staff key', async () => {
    h = await Harness.fresh();
    const reply = await h.get('/staff/api/inbox', {
      headers: { 'staff-secret': 'test-staff-key-77c1' },
    });
    expect(reply.status).toBe(401);
    expect((await h.get('/staff/api/inbox', { key: API_KEY })).status).toBe(401);
  });

  it.each([
    ['without the console header', { 'x-velquin-console': '' }],
    ['from another site', { origin: 'https://evil.example' }],
    ['with a broken origin', { origin: 'not a url' }],
  ])('refuses a write %s with 403 and changes nothing', async (_label, headers) => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    const before = await h.dump();
    // The client holds a valid staff session, so the 403 comes from the headers and not from the
    // guard for sessions. Sign-in itself is in the list too: it needs the same headers although it
    // needs no session.
    for (const [url, body] of [
      ['cases/2/reply', { content: 'hi' }],
      ['cases/2/status', { status: 2 }],
      ['announcements', { title: 't', content: 'c' }],
      ['session', STAFF_LOGIN],
      ['session/end', {}],
    ] as const) {
      const reply = await client.post(url, body, { headers });
      expect([url, reply.status]).toEqual([url, 403]);
    }
    expect(await h.dump()).toEqual(before);
  });

  it('accepts a write whose origin is the service itself', async () => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    // Port 80 is the default for http, so a URL parser drops it from the origin while the Host
    // header here spells it out. The two must still count as the same place.
    const reply = await client.post(
      'cases/2/status',
      { status: 2 },
      {
        headers: { origin: 'http://localhost:80', host: 'localhost:80' },
      },
    );
    expect(reply.status).toBe(200);
  });
});

describe('console inbox', () => {
  it('lists every case, newest activity first, with counts per filter', async () => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    const all = await inbox(client);
    expect(all.cases.map((c) => c.id)).toEqual([3, 2, 1]);
    // Open and completed add up to all: 2 + 1 = 3. No case waits yet, although two are open,
    // because waiting depends on who wrote last.
    expect(all.counts).toEqual({
      all: 3,
      open: 2,
      completed: 1,
      waiting: 0,
      mine: 0,
      unassigned: 2,
    });
    expect(all.cases[0]).toMatchObject({
      id: 3,
      title: 'Notifications arrive late',
      status: 1,
      department_name: 'Technical Support',
      priority_name: 'Normal',
      customer_id: CUSTOMER_ID,
      customer_name: 'Sara Haddad',
      customer_email: CUSTOMER_LOGIN.email,
      customer_device: 0,
      waiting: 0,
    });

    // The customer writes on the oldest open case: it moves to the top and waits for us.
    await h.post('ticket/add-message/2', { content: 'Any news?', user_id: CUSTOMER_ID });
    // One customer message changes two things: case 2 moves ahead of case 3, and the waiting count
    // goes from 0 to 1.
    const after = await inbox(client);
    expect(after.cases.map((c) => c.id)).toEqual([2, 3, 1]);
    expect(after.counts.waiting).toBe(1);
    expect((await inbox(client, '?filter=waiting')).cases.map((c) => c.id)).toEqual([2]);
    expect((await inbox(client, '?filter=completed')).cases.map((c) => c.id)).toEqual([1]);
    expect((await inbox(client, '?filter=open')).cases.map((c) => c.id)).toEqual([2, 3]);

    // A staff answer takes it out of "waiting for us"; a new case waits from the start.
    await client.post('cases/2/reply', { content: 'Tomorrow.' });
    const opened = recordOf(
      await h.post('ticket/add', {
        title: 'New one',
        user_id: CUSTOMER_ID,
        department: 1,
        status: 1,
        priority: 1,
      }),
    );
    // The single id proves both halves: case 2 left the filter through the staff reply, and the
    // new case is in it without having any message yet.
    const last = await inbox(client, '?filter=waiting');
    expect(last.cases.map((c) => c.id)).toEqual([opened.id]);
  });

  // The app makes a device account with a made-up e-mail; the wizard's second page may give a
  // real one (or only a name), and from then on staff see it.
  it.each([
    ['the account the app made', undefined, 1, ''],
    ['a name given, no e-mail', { name: 'Rami Saleh', email: null }, 1, ''],
    [
      'an e-mail typed in the wizard',
      { name: 'Nadia Karam', email: 'nadia@example.org', mobile: '+961 70 555111' },
      0,
      'nadia@example.org',
    ],
  ])('shows the e-mail of a device account: %s', async (_label, change, device, shown) => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    const made = recordOf(
      await h.post('user/add', {
        email: 'abc123@devices.velquin.example',
        password: 'random',
        name: 'MobileUserabc123',
        verification: 1,
      }),
    );
    if (change) {
      // The row's own values are spread last, so the null for `mobile` stands only where the row
      // gives no number.
      const changed = await h.post(`user/changeinfo/${String(made.id)}`, {
        mobile: null,
        ...change,
      });
      expect(changed.status).toBe(200);
    }
    const opened = recordOf(
      await h.post('ticket/add', {
        title: 'From a phone',
        user_id: made.id,
        department: 1,
        status: 1,
        priority: 1,
      }),
    );
    const rows = (await inbox(client)).cases as unknown as Record<string, unknown>[];
    // The new case comes first as the latest activity. Its flag stays 1 when just a name was given
    // and turns 0 once there is a real e-mail; the seeded cases stay at 0.
    expect(rows.map((row) => [row.id, row.customer_device])).toEqual([
      [opened.id, device],
      [3, 0],
      [2, 0],
      [1, 0],
    ]);
    // While the address is the made-up one, staff get an empty text instead of it.
    expect(rows[0]).toMatchObject({ customer_email: shown });
    const detail = dataOf(await client.get(`cases/${opened.id}`)) as { customer: unknown };
    // The case view gives the flag as true or false, where the inbox row uses 1 or 0.
    expect(detail.customer).toMatchObject({ id: made.id, device: device === 1, email: shown });
    // A search for the e-mail the customer gave finds the case.
    if (shown !== '') {
      const found = await inbox(client, `?q=${encodeURIComponent(shown)}`);
      expect(found.cases.map((c) => c.id)).toEqual([opened.id]);
    }
  });

  // Case does not matter, and a number finds the case with that id, with or without '#'. The
  // characters '%' and '_' are wildcards in SQL's LIKE but must be taken literally here: as a
  // wildcard, '_' would match any character and list every case.
  it.each([
    ['receipt', [2]],
    ['RECEIPT', [2]],
    ['sara', [3, 2, 1]],
    ['customer@velquin', [3, 2, 1]],
    ['#1', [1]],
    ['3', [3]],
    ['100%', []],
    ['_', []],
    ['nothing like this', []],
  ])('searches titles, customers and case numbers: %s', async (q, ids) => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    const found = await inbox(client, `?q=${encodeURIComponent(q)}`);
    expect(found.cases.map((c) => c.id)).toEqual(ids);
    // The counts follow the search as well, so `all` means all matches and not all cases.
    expect(found.counts.all).toBe(ids.length);
  });

  it('pages through the list', async () => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    const first = await inbox(client, '?limit=2');
    const second = await inbox(client, '?limit=2&offset=2');
    expect(first.cases.map((c) => c.id)).toEqual([3, 2]);
    expect(second.cases.map((c) => c.id)).toEqual([1]);
    // The second page holds one row, yet the total stays 3: limit and offset do not affect it.
    expect(second.total).toBe(3);
  });

  // A limit runs from 1 to 200 and a search text up to 200 characters, so 201 is the first value
  // refused in both. '1e2' would pass as a number in JavaScript but is not a plain decimal. A
  // repeated `q` is refused instead of one of the two being picked.
  it.each([
    ['filter=bogus', /filter must be one of/],
    ['limit=0', /limit must be at least 1/],
    ['limit=201', /limit must be at most 200/],
    ['offset=-1', /offset must be a whole decimal number/],
    ['limit=1e2', /limit must be a whole decimal number/],
    [`q=${'x'.repeat(201)}`, /q must be at most 200/],
    ['q=a&q=b', /q must be a single text/],
  ])('answers 400 to %s', async (search, message) => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    const reply = await client.get(`inbox?${search}`);
    expect(reply.status).toBe(400);
    expect((reply.body as { error: string }).error).toMatch(message);
  });

  // SQLite's plan; PostgreSQL's planner chooses by table statistics.
  it.runIf(ENGINE === 'sqlite')(
    'sorts thousands of cases through the activity index, without a sort step',
    async () => {
      h = await Harness.fresh();
      await signedIn(h);
      const plan = await h.sql<{ detail: string }>(
        `EXPLAIN QUERY PLAN SELECT a.ticket_id FROM case_activity a JOIN tickets t ON t.id = a.ticket_id
       ORDER BY a.last_at DESC, a.ticket_id DESC LIMIT 50`,
      );
      const details = plan.map((row) => row.detail).join('\n');
      // SQLite prints "USE TEMP B-TREE" in its plan when it has to sort rows itself. Its absence,
      // together with the index name, means that rows are read in order and LIMIT can stop the
      // scan early.
      expect(details).toContain('case_activity_by_time');
      expect(details).not.toContain('TEMP B-TREE');
    },
  );
});

describe('a case in the console', () => {
  it('shows the whole conversation oldest first, its pictures and the customer', async () => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    // A message lists its pictures by id. The image bytes come from a request of their own,
    // further down.
    const data = dataOf(await client.get('cases/2')) as {
      case: Record<string, unknown>;
      customer: Record<string, unknown>;
      messages: { id: number; author_type: string; pictures: number[]; content: string }[];
    };
    expect(data.case).toMatchObject({
      id: 2,
      title: 'Receipt photo does not upload',
      status: 1,
      priority_name: 'High',
    });
    expect(data.customer).toMatchObject({
      id: CUSTOMER_ID,
      name: 'Sara Haddad',
      mobile: '+44 7700 900123',
      cases: 3,
      device: false,
    });
    expect(data.customer).not.toHaveProperty('password_hash');
    expect(data.messages.map((m) => m.author_type)).toEqual(['user', 'staff', 'user', 'staff']);
    const withPicture = data.messages.filter((m) => m.pictures.length > 0);
    expect(withPicture.map((m) => m.content)).toEqual(['Here is the screenshot.']);

    // This goes through inject because the test needs the raw bytes to compare them with the
    // seeded picture one for one.
    const picture = await h.app.inject({
      method: 'GET',
      url: `/staff/api/pictures/${withPicture[0]?.pictures[0]}`,
      headers: cookieHeader(client.token ?? ''),
    });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.equals(samplePicture())).toBe(true);
  });

  // A malformed id is a bad request, while a well-formed id without a row is not found.
  it.each([
    ['cases/999', 404],
    ['cases/abc', 400],
    ['pictures/999', 404],
  ])('answers %s with %i', async (url, status) => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    expect((await client.get(url)).status).toBe(status);
  });
});

describe('console writes', () => {
  // Opens a real socket, which the streams need because they are read with fetch. Port 0 lets the
  // system pick a free port, and the one it chose is read back for the base address.
  async function listening(): Promise<string> {
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    return `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
  }

  // Opens an event stream and returns once the server has confirmed it, so a change made
  // afterwards cannot come too early to be seen. The reader is registered before the check, so the
  // teardown cancels it even if the check fails.
  async function stream(url: string, headers: Record<string, string> = {}): Promise<EventReader> {
    const events = EventReader.of(await fetch(url, { headers }));
    readers.push(events);
    expect(await events.next()).toContain(': connected');
    return events;
  }

  it('replies with a picture: the customer gets the push and sees both in the app', async () => {
    h = await Harness.fresh();
    const base = await listening();
    const client = await signedIn(h);
    const token = `web-${crypto.randomBytes(8).toString('hex')}`;
    await h.post(`user/setnotificationtoken/${CUSTOMER_ID}`, { token });
    // The device token is registered for the customer first, then the stream is opened with that
    // token and a ticket obtained for the same customer and token.
    const customer = await stream(
      eventsUrl(`${base}/api/`, token, await ticketFor(h, CUSTOMER_ID, token)),
    );
    const staffConsole = await stream(`${base}/staff/api/events`, cookieHeader(client.token ?? ''));

    const picture = samplePicture(8, 6).toString('base64');
    const reply = await client.post('cases/3/reply', {
      content: 'Here is how it should look.',
      picture: { base64: picture, name: 'expected.png' },
    });
    const message = recordOf(reply);
    expect(message).toMatchObject({
      ticket_id: 3,
      user_id: STAFF_ID,
      content: 'Here is how it should look.',
    });
    // The push names the case through `targetID` and carries none of the message text.
    expect(await customer.nextData()).toEqual({
      origin: 'received',
      data: { isConversation: 1, isAnnouncment: 0, targetID: 3 },
    });
    expect(await staffConsole.nextData()).toEqual({ type: 'case', id: 3, kind: 'message' });

    // The app's list has the new message at the front, unlike the console's case view, which puts
    // the oldest first.
    expect(listOf(await h.get('ticket/messages/3'))[0]).toMatchObject({ id: message.id });
    const attachments = listOf(await h.get('ticket/attachmentsbase64/3'));
    // The picture comes back as the same base64 text behind a data prefix, so its bytes were kept
    // unchanged. It is the case's only picture and is tied to the message of this reply.
    expect(attachments).toEqual([
      { id: expect.any(Number), MessageID: message.id, Image: `data:image/png;base64,${picture}` },
    ]);
  });

  it('completes and reopens a case, pushing each change to the customer', async () => {
    h = await Harness.fresh();
    const base = await listening();
    const client = await signedIn(h);
    const token = `web-${crypto.randomBytes(8).toString('hex')}`;
    await h.post(`user/setnotificationtoken/${CUSTOMER_ID}`, { token });
    const customer = await stream(
      eventsUrl(`${base}/api/`, token, await ticketFor(h, CUSTOMER_ID, token)),
    );

    expect(recordOf(await client.post('cases/3/status', { status: 2 })).status).toBe(2);
    expect(await customer.nextData()).toMatchObject({ data: { isConversation: 1, targetID: 3 } });
    const listed = listOf(await h.get(`ticket/showall/${CUSTOMER_ID}`)).find((c) => c.id === 3);
    expect(listed?.status).toBe(2);

    // A completed case takes no reply and answers 409. It has to be reopened with status 1 first.
    const refused = await client.post('cases/3/reply', { content: 'late' });
    expect(refused.status).toBe(409);
    expect(recordOf(await client.post('cases/3/status', { status: 1 })).status).toBe(1);
    expect(await customer.nextData()).toMatchObject({ data: { targetID: 3 } });
  });

  it('tells open consoles when a customer opens a case or writes', async () => {
    h = await Harness.fresh();
    const base = await listening();
    const client = await signedIn(h);
    const events = await stream(`${base}/staff/api/events`, cookieHeader(client.token ?? ''));
    const opened = recordOf(
      await h.post('ticket/add', {
        title: 'Help',
        user_id: CUSTOMER_ID,
        department: 1,
        status: 1,
        priority: 1,
      }),
    );
    // Opening and writing arrive as two events of different kinds, and the first is read before
    // the message is posted, so the order is fixed.
    expect(await events.nextData()).toEqual({ type: 'case', id: opened.id, kind: 'opened' });
    await h.post(`ticket/add-message/${opened.id}`, { content: 'Details', user_id: CUSTOMER_ID });
    expect(await events.nextData()).toEqual({ type: 'case', id: opened.id, kind: 'message' });
  });

  it('ends the live stream of a session when it signs out, and only that one', async () => {
    h = await Harness.fresh();
    const base = await listening();
    // Both sessions belong to the same staff account, which shows that a stream is bound to its
    // session and not to the user.
    const first = await signedIn(h);
    const second = await signedIn(h);
    const ending = await stream(`${base}/staff/api/events`, cookieHeader(first.token ?? ''));
    const staying = await stream(`${base}/staff/api/events`, cookieHeader(second.token ?? ''));
    await first.post('session/end');
    // next() answers null when the server has ended the stream. The status change after it proves
    // that the other stream still delivers.
    expect(await ending.next()).toBeNull();
    await second.post('cases/2/status', { status: 2 });
    expect(await staying.nextData()).toEqual({ type: 'case', id: 2, kind: 'status' });
  });

  // Each row tightens a single limit and leaves the others far out of reach. The first allows 100
  // bytes a picture; the second allows one picture a case, which case 2 has already used through
  // its seeded screenshot.
  it.each([
    ['a picture over the size cap', { maxBytes: 100, perCase: 20, caseBytes: 1e9 }, 413],
    ['a case with its pictures used up', { maxBytes: 1e9, perCase: 1, caseBytes: 1e9 }, 409],
  ])('refuses %s as the app does, and writes nothing', async (_label, pictureLimits, status) => {
    h = await Harness.fresh({ pictureLimits });
    const client = await signedIn(h);
    const before = await h.dump();
    const reply = await client.post('cases/2/reply', {
      content: 'See this',
      picture: { base64: samplePicture(64, 48).toString('base64') },
    });
    expect(reply.status).toBe(status);
    // The text alone would have been acceptable, but nothing of the reply is kept: a refused
    // picture takes its message with it.
    expect(await h.dump()).toEqual(before);
  });

  // A valid picture, so that the row using it can fail on nothing but the length of the name.
  const png = samplePicture(4, 4).toString('base64');
  // Each row breaks one rule. The length rows go one past the limit where they can: 20,001
  // characters against 20,000 for content, and 201 against 200 for a title. A status must be a
  // JSON number, so the text '2' is refused although the number 2 is fine.
  it.each([
    ['no content', 'cases/2/reply', {}, /content must be a string/],
    ['blank content', 'cases/2/reply', { content: '   ' }, /content must not be blank/],
    ['too long content', 'cases/2/reply', { content: 'x'.repeat(20_001) }, /at most 20000/],
    ['a picture that is text', 'cases/2/reply', { content: 'a', picture: 'abc' }, /JSON object/],
    [
      'a picture not in base64',
      'cases/2/reply',
      { content: 'a', picture: { base64: '@@@' } },
      /not valid base64/,
    ],
    [
      'a picture that is no image',
      'cases/2/reply',
      { content: 'a', picture: { base64: 'aGVsbG8=' } },
      /PNG, JPEG/,
    ],
    [
      'a picture name too long',
      'cases/2/reply',
      { content: 'a', picture: { base64: png, name: 'n'.repeat(256) } },
      /name must be at most/,
    ],
    ['an unknown case', 'cases/99/reply', { content: 'a' }, /case 99 does not exist/],
    ['status 3', 'cases/2/status', { status: 3 }, /status must be 1/],
    ['status as text', 'cases/2/status', { status: '2' }, /status must be a whole number/],
    ['a body that is a list', 'cases/2/status', [2], /JSON object/],
    [
      'an announcement without title',
      'announcements',
      { content: '<p>x</p>' },
      /title must be a string/,
    ],
    [
      'an empty announcement',
      'announcements',
      { title: 'x', content: '' },
      /content must not be empty/,
    ],
    ['a title too long', 'announcements', { title: 't'.repeat(201), content: 'c' }, /at most 200/],
    [
      'a sign-in without password',
      'session',
      { email: STAFF_LOGIN.email },
      /password must be a string/,
    ],
    ['a sign-in with no address', 'session', { email: 'staff', password: 'x' }, /not an e-mail/],
  ])('refuses %s with a clear 4xx and changes nothing', async (_label, url, body, message) => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    // Signing in stores a session, so the dump comes after it.
    const before = await h.dump();
    const reply = await client.post(url, body);
    // The exact code differs between the rows, for instance for a case that does not exist, so the
    // range is checked here and the message tells the reasons apart.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect((reply.body as { error: string }).error).toMatch(message);
    expect(await h.dump()).toEqual(before);
  });

  it('publishes an announcement that the app lists and that is pushed to every device', async () => {
    h = await Harness.fresh();
    const base = await listening();
    const client = await signedIn(h);
    const token = `web-${crypto.randomBytes(8).toString('hex')}`;
    await h.post(`user/setnotificationtoken/${CUSTOMER_ID}`, { token });
    const customer = await stream(
      eventsUrl(`${base}/api/`, token, await ticketFor(h, CUSTOMER_ID, token)),
    );
    const posted = recordOf(
      await client.post('announcements', { title: 'Maintenance', content: '<h1>Sunday</h1>' }),
    );
    expect(await customer.nextData()).toMatchObject({
      data: { isAnnouncment: 1, targetID: posted.id },
    });
    // The app's list equals what the console got back for its post, field by field, and holds no
    // other announcement.
    expect(listOf(await h.get('announcements/showall/1'))).toEqual([posted]);
    // The view is counted on behalf of the customer, and the console's list then shows it as 1.
    await h.get(`announcements/incrementview/${posted.id}`, { as: CUSTOMER_ID });
    const listed = listOf(await client.get('announcements'));
    expect(listed[0]).toMatchObject({ id: posted.id, views: 1 });
  });
});

describe('console pages', () => {
  it('serves the built console at /staff/ with a strict content policy', async () => {
    // A one-line index.html in a temporary folder stands in for the build, so the test does not
    // depend on the console having been built.
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Console</title>');
    h = await Harness.fresh({ consoleDir: dir });
    // The page is asked for without a service key: it has to load before anyone has signed in.
    const page = await h.get('/staff/', { key: null });
    expect(page.status).toBe(200);
    expect(String(page.body)).toContain('<title>Console</title>');
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    // An unknown path below the API answers with JSON and 404 instead of falling back to the
    // console's page.
    const missing = await h.get('/staff/api/nothing', { key: null });
    expect(missing.status).toBe(404);
    expect(missing.body).toEqual({ error: 'no such endpoint: GET /staff/api/nothing' });
  });

  it('says how to build the console when it is not built', async () => {
    h = await Harness.fresh();
    // This harness gets no `consoleDir`, so there is no page to serve and the answer tells how to
    // make one.
    const page = await h.get('/staff/', { key: null });
    expect(page.status).toBe(404);
    expect(page.body).toEqual({
      error: 'the staff console is not built: run npm run build:console',
    });
  });

  it('does not let the session cookie reach the app', async () => {
    h = await Harness.fresh();
    const reply = await new ConsoleClient(h).signIn();
    expect(setCookieOf(reply)).toContain(`${SESSION_COOKIE}=`);
    // A browser sends a cookie only to paths under its Path attribute. With /staff, requests to
    // the app under /api/ go out without the session token.
    expect(setCookieOf(reply)).toContain('Path=/staff');
  });
});
