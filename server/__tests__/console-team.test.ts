/*
 * Tests staff roles, team accounts, password changes and saved replies through the console's HTTP
 * API. Most tests start a fresh harness, sign in the seeded admin, create an agent through the API
 * and compare what each may do. Where a request must be refused, the whole store is often dumped
 * before and after to show that nothing was written. Event streams show whether a session ends at
 * once, and on PostgreSQL this is repeated across two instances.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../users/auth.js';
import { applyMigrations, migrations } from '../migrations/index.js';
import type { Engine } from '../storage/engine.js';
import { ConsoleClient, STAFF_LOGIN, cookieHeader, signedIn } from './console-support.js';
import { EventReader } from './event-reader.js';
import {
  ENGINE,
  Harness,
  STAFF_ID,
  dataOf,
  freshLocation,
  openEngine,
  recordOf,
} from './harness.js';

let h: Harness;
const readers: EventReader[] = [];
const engines: Engine[] = [];
afterEach(async () => {
  // Readers go first, then engines opened directly, then the harness, so nothing is still reading
  // when its server or database closes.
  await Promise.all(readers.splice(0).map((r) => r.cancel().catch(() => undefined)));
  for (const engine of engines.splice(0)) await engine.close();
  await h?.close();
});

const AGENT = { email: 'lina@velquin.example', password: 'lina-agent-pass-1' };

type Member = { id: number; name: string; email: string; role: string; active: boolean };

/**
 * Goes through the team route, so the client passed in must belong to an admin. The login can be
 * replaced, but the name is the same for each account.
 */
async function addAgent(admin: ConsoleClient, role = 'agent', login = AGENT): Promise<Member> {
  const reply = await admin.post('team', { ...login, name: 'Lina Agent', role });
  expect(reply.status).toBe(200);
  return (dataOf(reply) as { member: Member }).member;
}

/**
 * Uses the shared h, which the test must have set. Each call makes a new client and so a separate
 * session, even for the same login.
 */
async function signInAs(login: { email: string; password: string }): Promise<ConsoleClient> {
  const client = new ConsoleClient(h);
  expect((await client.signIn(login)).status).toBe(200);
  return client;
}

async function listening(harness: Harness): Promise<string> {
  await harness.app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(harness.app.server.address() as AddressInfo).port}`;
}

async function stream(url: string, token: string | undefined): Promise<EventReader> {
  // The stream is read with fetch from a real address, so the harness must be listening first.
  const events = EventReader.of(await fetch(url, { headers: cookieHeader(token ?? '') }));
  readers.push(events);
  expect(await events.next()).toContain(': connected');
  return events;
}

describe('staff roles', () => {
  it('makes every staff account of before an admin, and leaves customers without a role', async () => {
    const location = await freshLocation();
    const engine = openEngine(location);
    engines.push(engine);
    // Stops short of version 35, so the rows inserted below exist before that migration and show
    // what it does to old accounts.
    await applyMigrations(
      engine,
      migrations.filter((m) => m.version < 35),
    );
    await engine.run(
      `INSERT INTO users (name, email, mobile, type, password_hash) VALUES
       ('Old Staff', 'old@s.example', NULL, 'staff', 'x'), ('Cust', 'c@s.example', NULL, 'user', 'x')`,
    );
    // Runs the remaining migrations over the rows already there. The staff row comes out as an
    // admin and the customer's role stays null.
    await applyMigrations(engine);
    const rows = await engine.all<{ email: string; staff_role: string | null }>(
      'SELECT email, staff_role FROM users ORDER BY email',
    );
    expect(rows).toEqual([
      { email: 'c@s.example', staff_role: null },
      { email: 'old@s.example', staff_role: 'admin' },
    ]);
  });

  it('carries the role in the sign-in reply and in the session record', async () => {
    h = await Harness.fresh();
    const admin = await signedIn(h);
    expect(recordOf(await admin.get('session'))).toMatchObject({ id: STAFF_ID, role: 'admin' });
    await addAgent(admin);
    // The role is checked in two places: in the sign-in reply itself and in the session read
    // afterwards with the cookie.
    const agent = new ConsoleClient(h);
    expect(recordOf(await agent.signIn(AGENT))).toMatchObject({ role: 'agent' });
    expect(recordOf(await agent.get('session'))).toMatchObject({ role: 'agent' });
  });

  // Every write of the team and of the saved replies, with what an admin gets for it.
  const writes: [string, string, (ids: { agent: number; reply: number }) => unknown, number][] = [
    ['POST', 'team', () => ({ email: 'x@velquin.example', name: 'X' }), 200],
    ['POST', 'team/{agent}/active', () => ({ active: false }), 200],
    ['POST', 'team/{agent}/password', () => ({}), 200],
    ['POST', 'saved-replies', () => ({ name: 'thanks', body: 'Thanks!' }), 200],
    ['POST', 'saved-replies/{reply}', () => ({ name: 'hello', body: 'Hi {customer_name}' }), 200],
    ['POST', 'saved-replies/{reply}/delete', () => ({}), 200],
    ['GET', 'team', () => undefined, 200],
  ];

  it('refuses every team and saved-reply write to an agent, and lets an admin make it', async () => {
    h = await Harness.fresh();
    const admin = await signedIn(h);
    const member = await addAgent(admin);
    const reply = recordOf(await admin.post('saved-replies', { name: 'greet', body: 'Hello' }));
    const agent = await signInAs(AGENT);
    const ids = { agent: member.id, reply: Number(reply.id) };
    // Rows name their target by a placeholder because the ids exist only once the test has created
    // the member and the reply.
    const pathOf = (template: string) =>
      template.replace('{agent}', String(ids.agent)).replace('{reply}', String(ids.reply));
    for (const [method, template, body] of writes) {
      // Dumped afresh for each row, so a write that slipped through is pinned to the request that
      // made it.
      const before = await h.dump();
      const path = pathOf(template);
      const refused = method === 'GET' ? await agent.get(path) : await agent.post(path, body(ids));
      // Method and path are compared along with the status, so a failure names the row it came
      // from.
      expect([method, template, refused.status]).toEqual([method, template, 403]);
      expect(refused.body).toEqual({
        error: 'only an admin may manage the team and the saved replies',
      });
      expect(await h.dump()).toEqual(before);
    }
    // The same requests from an admin go through (the agent's own deactivation last but one).
    for (const [method, template, body, status] of writes) {
      const path = pathOf(template);
      const answered = method === 'GET' ? await admin.get(path) : await admin.post(path, body(ids));
      expect([method, template, answered.status]).toEqual([method, template, status]);
    }
  });

  it('takes a staff account written without a role for an agent, never an admin', async () => {
    h = await Harness.fresh();
    // Written past the API with no role column, as other code might insert a staff row. The
    // account can sign in but gets 403 on the team.
    await h.run(
      "INSERT INTO users (name, email, type, password_hash) VALUES ('No Role', ?, 'staff', ?)",
      AGENT.email,
      await hashPassword(AGENT.password),
    );
    const staff = await signInAs(AGENT);
    expect(recordOf(await staff.get('session'))).toMatchObject({ role: 'agent' });
    expect((await staff.get('team')).status).toBe(403);
  });

  it('lets an agent list the saved replies and change their own password', async () => {
    h = await Harness.fresh();
    const admin = await signedIn(h);
    await addAgent(admin);
    await admin.post('saved-replies', { name: 'greet', body: 'Hello {customer_name}' });
    const agent = await signInAs(AGENT);
    expect(dataOf(await agent.get('saved-replies'))).toMatchObject([
      { name: 'greet', body: 'Hello {customer_name}' },
    ]);
    // This route acts on the caller's own account and asks for the current password, so no admin
    // role is needed.
    const changed = await agent.post('password', {
      current: AGENT.password,
      password: 'a-brand-new-password',
    });
    expect(changed.status).toBe(200);
  });
});

describe('the team', () => {
  it('adds an agent with a password made once, or with the one given', async () => {
    h = await Harness.fresh();
    const admin = await signedIn(h);
    // With no password in the request the server makes one and returns it, and with no role the
    // account becomes an agent.
    const made = dataOf(
      await admin.post('team', { email: 'made@velquin.example', name: 'Made One' }),
    ) as { member: Member; password: string };
    expect(made.member).toMatchObject({ name: 'Made One', role: 'agent', active: true });
    expect(made.password).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // Signing in with it shows that the password returned is the one that was stored.
    await signInAs({ email: 'made@velquin.example', password: made.password });

    const given = dataOf(
      await admin.post('team', { ...AGENT, name: 'Lina', role: 'admin' }),
    ) as Record<string, unknown>;
    // A password the admin chose isn't sent back, since the admin already knows it.
    expect(given).not.toHaveProperty('password');
    expect((await signInAs(AGENT).then((c) => c.get('session'))).body).toMatchObject({
      data: { role: 'admin' },
    });
    const listed = dataOf(await admin.get('team')) as Member[];
    // The match ignores order and further rows, so other seeded staff wouldn't break it.
    expect(listed.map((m) => [m.email, m.role, m.active])).toEqual(
      expect.arrayContaining([
        [STAFF_LOGIN.email, 'admin', true],
        ['made@velquin.example', 'agent', true],
        [AGENT.email, 'admin', true],
      ]),
    );
    // Searches the whole listing as text, so neither a password field nor a scrypt hash may turn
    // up at any depth.
    expect(JSON.stringify(listed)).not.toMatch(/password|scrypt/);
  });

  // An address already held by anyone, customers included, gives 409, and letter case doesn't make
  // it a different one. Bad input gives 400: "short-pw" has 8 characters where 12 are needed, and
  // a name of blanks counts as none.
  it.each([
    ['a taken e-mail, in other case', { email: 'STAFF@velquin.example', name: 'Dup' }, 409],
    ["a customer's e-mail", { email: 'customer@velquin.example', name: 'Dup' }, 409],
    ['a short password', { email: 'n@velquin.example', name: 'N', password: 'short-pw' }, 400],
    ['no name', { email: 'n@velquin.example', name: '  ' }, 400],
    ['an unknown role', { email: 'n@velquin.example', name: 'N', role: 'owner' }, 400],
    ['not an e-mail', { email: 'nobody', name: 'N' }, 400],
  ])('refuses %s', async (_label, body, status) => {
    h = await Harness.fresh();
    const admin = await signedIn(h);
    const before = await h.dump();
    const reply = await admin.post('team', body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) });
    // A refusal must leave the store exactly as it was, with no half-made account.
    expect(await h.dump()).toEqual(before);
  });

  it('deactivates an agent: their sessions and streams end at once; reactivating lets them in again', async () => {
    h = await Harness.fresh();
    const base = await listening(h);
    const admin = await signedIn(h);
    const member = await addAgent(admin);
    const agent = await signInAs(AGENT);
    // A second session of the same agent, without a stream, shows that the deactivation ends all
    // of them and not just the one being watched.
    const other = await signInAs(AGENT);
    const events = await stream(`${base}/staff/api/events`, agent.token);
    const adminEvents = await stream(`${base}/staff/api/events`, admin.token);

    const off = await admin.post(`team/${member.id}/active`, { active: false });
    expect(recordOf(off)).toMatchObject({ id: member.id, active: false });
    // A null from the reader means the stream has ended. The server closed it, as the test never
    // cancels this one itself.
    expect(await events.next()).toBeNull();
    expect((await agent.get('inbox')).status).toBe(401);
    expect((await other.get('inbox')).status).toBe(401);
    expect((await new ConsoleClient(h).signIn(AGENT)).status).toBe(401);
    // The session rows are gone from the table, not merely refused, so reactivating the account
    // can't bring an old session back to life.
    expect(await h.sql('SELECT 1 FROM console_sessions WHERE user_id = ?', member.id)).toEqual([]);
    // The admin's own stream goes on.
    await admin.post('cases/2/status', { status: 2 });
    // The next data on the admin's stream is this status change, so the stream outlived the
    // deactivation.
    expect(await adminEvents.nextData()).toEqual({ type: 'case', id: 2, kind: 'status' });

    expect(recordOf(await admin.post(`team/${member.id}/active`, { active: true }))).toMatchObject({
      active: true,
    });
    // The old password still works after reactivation, but the agent has to sign in anew.
    await signInAs(AGENT);
  });

  it('refuses to deactivate oneself, an unknown account and a customer', async () => {
    h = await Harness.fresh();
    const admin = await signedIn(h);
    // Turning off the account one is signed in with is a conflict, 409. An id that doesn't exist
    // and the id of a customer both get 404.
    expect((await admin.post(`team/${STAFF_ID}/active`, { active: false })).status).toBe(409);
    expect((await admin.post('team/99999/active', { active: false })).status).toBe(404);
    expect((await admin.post('team/1/active', { active: false })).status).toBe(404);
    // The text "no" isn't a boolean. It gets 400 even on the admin's own id, where a valid false
    // gets 409, so the body is checked first.
    expect((await admin.post(`team/${STAFF_ID}/active`, { active: 'no' })).status).toBe(400);
    expect((await admin.get('session')).status).toBe(200);
  });

  it("resets an agent's password: the new one is shown once, the old one and its sessions end", async () => {
    h = await Harness.fresh();
    const admin = await signedIn(h);
    const member = await addAgent(admin);
    const agent = await signInAs(AGENT);
    // An empty body asks the server to make the new password, which comes back in this reply.
    const reset = dataOf(await admin.post(`team/${member.id}/password`, {})) as {
      password: string;
    };
    expect(reset.password).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect((await agent.get('inbox')).status).toBe(401);
    // AGENT still holds the old password, so this sign-in must fail, while the one below uses the
    // new password and must succeed.
    expect((await new ConsoleClient(h).signIn(AGENT)).status).toBe(401);
    await signInAs({ email: AGENT.email, password: reset.password });
    // The reset ends the agent's sessions only; the admin who ordered it stays signed in.
    expect((await admin.get('inbox')).status).toBe(200);
  });
});

describe('one’s own password', () => {
  it('needs the current one; a change ends the other sessions and keeps this one', async () => {
    h = await Harness.fresh();
    const admin = await signedIn(h);
    await addAgent(admin);
    const agent = await signInAs(AGENT);
    const elsewhere = await signInAs(AGENT);
    // Taken after the sign-ins, because those write session rows of their own.
    const before = await h.dump();

    // The new password is 16 characters long and would be accepted, so the 403 can only come from
    // the wrong current one. The next request turns this round: right current password, too short
    // a new one, hence 400.
    const wrong = await agent.post('password', { current: 'not-it', password: 'another-pass-123' });
    expect(wrong.status).toBe(403);
    expect(wrong.body).toEqual({ error: 'the current password is wrong' });
    const short = await agent.post('password', { current: AGENT.password, password: 'short' });
    expect(short.status).toBe(400);
    expect(short.body).toEqual({ error: 'password must be at least 12 characters' });
    expect(await h.dump()).toEqual(before);
    // Failed attempts must not end the other session; only a successful change does that.
    expect((await elsewhere.get('inbox')).status).toBe(200);

    const right = await agent.post('password', {
      current: AGENT.password,
      password: 'another-pass-123',
    });
    expect(right.status).toBe(200);
    // The session that made the change goes on with the same cookie, while the one opened
    // elsewhere gets 401.
    expect((await agent.get('inbox')).status).toBe(200);
    expect((await elsewhere.get('inbox')).status).toBe(401);
    expect((await new ConsoleClient(h).signIn(AGENT)).status).toBe(401);
    await signInAs({ email: AGENT.email, password: 'another-pass-123' });
  });

  it('holds back guesses of the current password with the sign-ins, the session staying', async () => {
    h = await Harness.fresh();
    const admin = await signedIn(h);
    await addAgent(admin);
    const agent = await signInAs(AGENT);
    const guess = () => agent.post('password', { current: 'guess', password: 'another-pass-123' });
    const statuses: number[] = [];
    // The guesses run one after another, so the statuses come in a fixed order: five are answered
    // as wrong and the sixth is held back.
    for (let i = 0; i < 6; i += 1) statuses.push((await guess()).status);
    expect(statuses).toEqual([403, 403, 403, 403, 403, 429]);
    // Even the right password gets 429 now, so a held account gives no hint whether a guess was
    // correct.
    const held = await agent.post('password', {
      current: AGENT.password,
      password: 'another-pass-123',
    });
    expect(held.status).toBe(429);
    expect(held.body).toEqual({ error: expect.stringMatching(/^too many wrong passwords/) });
    // Being held back limits password attempts only. The session itself goes on working.
    expect((await agent.get('inbox')).status).toBe(200);
  });
});

describe('saved replies', () => {
  it('adds, edits and deletes, listed by name', async () => {
    h = await Harness.fresh();
    const admin = await signedIn(h);
    const b = recordOf(await admin.post('saved-replies', { name: 'Refund-Sent', body: 'Sent.' }));
    // Names are stored in lower case, so "Refund-Sent" comes back as "refund-sent".
    expect(b).toMatchObject({ name: 'refund-sent', body: 'Sent.' });
    await admin.post('saved-replies', { name: 'apology', body: 'Sorry, {customer_name}.' });
    const names = () =>
      admin.get('saved-replies').then((r) => (dataOf(r) as { name: string }[]).map((x) => x.name));
    // "apology" was added second but comes first, so the list is sorted by name and not by when a
    // reply was made.
    expect(await names()).toEqual(['apology', 'refund-sent']);
    const edited = await admin.post(`saved-replies/${String(b.id)}`, {
      name: 'refund',
      body: 'Case {case_number}: refunded.',
    });
    expect(recordOf(edited)).toMatchObject({
      name: 'refund',
      body: 'Case {case_number}: refunded.',
    });
    expect(await names()).toEqual(['apology', 'refund']);
    expect((await admin.post(`saved-replies/${String(b.id)}/delete`)).status).toBe(200);
    expect(await names()).toEqual(['apology']);
    // The id is gone after the first delete, so a second delete and an edit both get 404 rather
    // than passing silently or creating the reply again.
    expect((await admin.post(`saved-replies/${String(b.id)}/delete`)).status).toBe(404);
    expect(
      (await admin.post(`saved-replies/${String(b.id)}`, { name: 'x', body: 'y' })).status,
    ).toBe(404);
  });

  // Only the taken name is a conflict, 409; the other rows break a rule on their own and get 400.
  // The long name has 41 characters, and the long body is a single character past its limit.
  it.each([
    ['a taken name', { name: 'greet', body: 'again' }, 409],
    ['a name with a blank', { name: 'two words', body: 'x' }, 400],
    ['a name with a slash', { name: '/greet', body: 'x' }, 400],
    ['a long name', { name: 'a'.repeat(41), body: 'x' }, 400],
    ['a blank body', { name: 'empty', body: '  ' }, 400],
    ['a body past 20,000 characters', { name: 'long', body: 'x'.repeat(20_001) }, 400],
  ])('refuses %s', async (_label, body, status) => {
    h = await Harness.fresh();
    const admin = await signedIn(h);
    // Holds the name that the first row tries to take. The dump comes after it, so this reply is
    // part of the expected state.
    await admin.post('saved-replies', { name: 'greet', body: 'Hello' });
    const before = await h.dump();
    const reply = await admin.post('saved-replies', body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) });
    expect(await h.dump()).toEqual(before);
  });

  it('refuses renaming one to a name another holds', async () => {
    h = await Harness.fresh();
    const admin = await signedIn(h);
    await admin.post('saved-replies', { name: 'greet', body: 'Hello' });
    const other = recordOf(await admin.post('saved-replies', { name: 'bye', body: 'Bye' }));
    // The body stays the same, so the name held by the other reply is the only reason for the 409.
    const reply = await admin.post(`saved-replies/${String(other.id)}`, {
      name: 'greet',
      body: 'Bye',
    });
    expect(reply.status).toBe(409);
  });
});

// Only PostgreSQL is shared between processes.
describe.runIf(ENGINE === 'postgres')('two instances on one PostgreSQL database', () => {
  const open: Harness[] = [];
  // Closes both instances one after the other, and the splice leaves the list empty for the next
  // test.
  afterEach(async () => {
    for (const each of open.splice(0)) await each.close();
  });

  it('ends a deactivated agent’s console on the other instance at once', async () => {
    const location = await freshLocation();
    const a = new Harness(location);
    const b = new Harness(location);
    open.push(a, b);
    h = a;
    await listening(a);
    const baseB = await listening(b);
    const admin = await signedIn(a);
    const member = await addAgent(admin);
    // Built directly on b, because signInAs would use h, which is instance A here.
    const agent = new ConsoleClient(b);
    expect((await agent.signIn(AGENT)).status).toBe(200);
    const events = await stream(`${baseB}/staff/api/events`, agent.token);

    // The request goes to A, while the agent's session and stream live on B. B has to learn of it
    // by itself and end the stream without being called.
    await admin.post(`team/${member.id}/active`, { active: false });
    expect(await events.next()).toBeNull();
    expect((await agent.get('inbox')).status).toBe(401);
    expect((await new ConsoleClient(b).signIn(AGENT)).status).toBe(401);
  });
});
