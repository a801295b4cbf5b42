/*
 * Drives the outbox through real HTTP against a reference service that runs inside the test
 * process and keeps its data in a temporary SQLite file. Requests of the app pass through one
 * wrapper that records them, lets the current test's hook step in, and forwards them only while
 * the service is up. Tests queue work, stop the service or spoil a reply, then replay until
 * nothing waits and read the service directly to see what arrived. The service and its database
 * are shared by the tests in order, while each test gets a new device, hook, request list and
 * store. A restart of the app is a new process started over the same store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../../core/Globals';
import type { UserRecord } from '../../core/records';
import { createFakePlatform, FakeRecordStore, type FakePlatform } from '../../platform/fake';
import { fetchTransport } from '../../platform/http';
import { TransportError, type HttpReply, type HttpRequest } from '../../platform/ports';
import { buildServer } from '../../server/app';
import { Api, type CaseProgress } from '../Api';
import { theOutbox } from '../outbox';
import { startProcess } from '../../test/harness';

// The outbox against the real reference service, which the tests stop and start again on the
// same port and database, as a phone meets a service that drops and comes back.
const API_KEY = 'outbox-key-0123456789';
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Holds the database file for the whole run, so cases and messages outlive each stop and start of
 * the service. It is removed only after the last test.
 */
let dir: string;
/**
 * Zero lets the system pick a free port at the first start. The chosen number is then kept, so
 * every later start listens at the address the app process was given.
 */
let port = 0;
/**
 * Null means the service is down. The app's transport looks at this variable at the moment it
 * forwards, so setting it is enough to make requests fail.
 */
let server: FastifyInstance | null = null;
let base = '';

/**
 * Does nothing when the service already runs, so tests and the replay loop may call it freely. The
 * base address is set before the probing loop because readable() uses it.
 */
async function startService(): Promise<void> {
  if (server !== null) return;
  const next = buildServer({ dbPath: join(dir, 'support.sqlite'), apiKey: API_KEY, pingMs: 1000 });
  await next.listen({ host: '127.0.0.1', port });
  port = (next.server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}/api/`;
  server = next;
  // Sockets kept alive to the stopped service may still sit in the client's pool: use them up.
  for (let ok = 0, tries = 0; ok < 3 && tries < 10; tries += 1) {
    // A failure sets the count back to zero, so three good requests in a row are needed. For
    // example fail, good, good, good ends after four tries; after ten tries the loop gives up
    // without an error.
    ok = (await readable()) ? ok + 1 : 0;
  }
}

async function readable(): Promise<boolean> {
  try {
    // The status is not looked at: fetch rejects only when no HTTP answer comes, and a stale
    // connection is what this probe is after.
    await fetch(`${base}ticket/departments`, { headers: { 'FC-Secret': API_KEY } });
    return true;
  } catch {
    return false;
  }
}

async function stopService(): Promise<void> {
  const running = server;
  // Cleared before the wait for close, so a request made while the server is shutting down is
  // already refused instead of reaching a half-closed service.
  server = null;
  await running?.close();
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'outbox-integration-'));
  await startService();
});

afterAll(async () => {
  await stopService();
  rmSync(dir, { recursive: true, force: true });
});

/** The headers of a direct request, under the session of the user the app acts as. */
function headersOfApp(): Record<string, string> {
  const session = Globals.SessionToken;
  return {
    'content-type': 'application/json',
    'FC-Secret': API_KEY,
    ...(session === null ? {} : { 'Support-Session': session }),
  };
}

/** What the service holds, read straight from it. */
async function read(path: string, tries = 3): Promise<unknown> {
  try {
    const reply = await fetch(base + path, { headers: headersOfApp() });
    // Only the data field of the envelope is handed on. Reading the body sits inside the try as
    // well, so a connection that breaks midway or a body that is not JSON also uses up one of the
    // three attempts.
    return ((await reply.json()) as { data?: unknown }).data;
  } catch (failure) {
    // A socket of a stopped service, not a fault of the app.
    if (tries <= 1) throw failure;
    return read(path, tries - 1);
  }
}

/**
 * One shape for both messages and cases: messages are read for their content, cases for their
 * title, hence both are optional.
 */
type Row = { readonly id: number; readonly content?: string; readonly title?: string };

async function messagesOf(ticketId: unknown): Promise<string[]> {
  const rows = (await read(`ticket/messages/${String(ticketId)}?start=0`)) as Row[];
  // The service lists the newest message first. Reversing gives the order of writing, so tests can
  // compare with the order in which texts were queued.
  return rows.map((row) => row.content ?? '').reverse();
}

async function casesTitled(userId: unknown, title: string): Promise<Row[]> {
  const rows = (await read(`ticket/showall/${String(userId)}`)) as Row[];
  // Returns every match instead of the first, so a case created twice shows up as a second row and
  // fails the test.
  return rows.filter((row) => row.title === title);
}

async function picturesOf(ticketId: unknown): Promise<unknown[]> {
  const rows = (await read(`ticket/attachmentsbase64/${String(ticketId)}`)) as {
    MessageID: unknown;
  }[];
  // Gives the message each picture hangs on, one item per picture, so the same list shows both
  // duplicates and a picture attached to the wrong message.
  return rows.map((row) => row.MessageID);
}

/** Lets a test act between a request and its reply; by default requests go to the service. */
type Hook = (request: HttpRequest, forward: () => Promise<HttpReply>) => Promise<HttpReply>;
let hook: Hook = (_request, forward) => forward();
/** Every request the app made, as method and path. */
let made: string[] = [];
let store: FakeRecordStore;
/**
 * Part of the device name, raised before each test. The database is shared, so a new device keeps
 * one test's account and cases apart from another's, while a restart within a test keeps the
 * number and so the account.
 */
let deviceCounter = 0;

/** A fresh app process over the given store: what the store holds is what a restart finds. */
function startApp(kept: FakeRecordStore = new FakeRecordStore()): void {
  store = kept;
  const fake: FakePlatform = createFakePlatform(`outbox-device-${deviceCounter}`, store);
  startProcess(
    {
      ...fake,
      http: {
        send: (request) => {
          // Noted before the hook runs, so attempts that fail count too. Everything up to /api/ is
          // cut off, which leaves entries such as "POST ticket/add-message/999999".
          made.push(`${request.method} ${request.url.replace(/^.*\/api\//, '')}`);
          // The service's state is checked when the hook calls this, not when the request was
          // made. A hook can therefore stop the service first and then forward, and the app sees a
          // refused connection.
          const forward = (): Promise<HttpReply> =>
            server === null
              ? Promise.reject(new TransportError('connection refused'))
              : fetchTransport.send({ ...request, url: request.url.replace(/^.*\/api\//, base) });
          return hook(request, forward);
        },
      },
    },
    base,
    API_KEY,
  );
}

async function signIn(): Promise<UserRecord> {
  const user = await Api.GetCurrentUserInfo();
  if (user === undefined) throw new Error('no device account');
  // The outbox works for the current user only and sets other users' entries aside, so a test must
  // sign in before it looks at or replays what is queued.
  Globals.CurrentUser = user;
  return user;
}

async function newCase(userId: unknown): Promise<number> {
  // Goes straight to the service and not through the app, so the case exists without passing the
  // outbox, the hook or the list of made requests.
  const reply = await fetch(`${base}ticket/add`, {
    method: 'POST',
    headers: headersOfApp(),
    body: JSON.stringify({
      title: 'Printer',
      user_id: userId,
      department: 2,
      status: 1,
      priority: 1,
    }),
  });
  return ((await reply.json()) as { data: { id: number } }).data.id;
}

/** Replays until the outbox is empty, starting the service whenever a replay stopped on it. */
async function replayUntilEmpty(): Promise<number> {
  // Counts flushes, which tells a test how often the work was interrupted. Refused entries do not
  // keep the loop going, since they wait for the user; the limit of 20 turns an entry that never
  // settles into an error.
  let replays = 0;
  while (
    theOutbox()
      .current()
      .some((entry) => !entry.refused)
  ) {
    replays += 1;
    if (replays > 20) throw new Error('the outbox does not empty');
    await theOutbox().flush();
    await startService();
  }
  return replays;
}

beforeEach(async () => {
  await startService();
  deviceCounter += 1;
  // The hook and the list are module variables, so what the last test left there must be replaced
  // before a new app process sends its first request.
  hook = (_request, forward) => forward();
  made = [];
  startApp();
});

afterEach(async () => {
  // Lets a replay still under way finish, as its late requests would otherwise run through the
  // next test's hook and appear in its list.
  await theOutbox().flush();
});

describe('the outbox against the reference service', () => {
  it('completes a case, its message and picture with the service stopped after each step', async () => {
    const user = await signIn();
    // Each reply is read, then the service goes away before the next step.
    hook = async (request, forward) => {
      const reply = await forward();
      if (request.method === 'POST') await stopService();
      return reply;
    };
    const progress: CaseProgress[] = [];
    await Api.CreateTicket(
      'Scanner broken',
      'It shows E4',
      2,
      1,
      { base64: PNG, path: 'file:///p.png' },
      (step) => progress.push(step),
    );
    const replays = await replayUntilEmpty();
    // Three POSTs are needed, for case, message and picture, and the service goes away after each.
    // One replay can thus complete one step at most, which makes three the least possible.
    expect(replays).toBeGreaterThanOrEqual(3);
    const [created, ...more] = await casesTitled(user.id, 'Scanner broken');
    expect(more).toEqual([]);
    expect(await messagesOf(created?.id)).toEqual(['It shows E4']);
    const [message] = (await read(`ticket/messages/${String(created?.id)}?start=0`)) as Row[];
    // The picture must hang on the message just created, so the message's id has to survive the
    // stop between the two steps.
    expect(await picturesOf(created?.id)).toEqual([message?.id]);
    expect(progress).toEqual(['received']);
    expect(Globals.Tickets).toBeNull();
    expect(store.values.size).toBe(0);
  });

  it('says the case waits while the service is away, then that it was received', async () => {
    await signIn();
    await stopService();
    const progress: CaseProgress[] = [];
    await Api.CreateTicket('Later', 'When you can', 2, 1, undefined, (step) => progress.push(step));
    await theOutbox().flush();
    expect(progress).toEqual(['waiting']);
    await replayUntilEmpty();
    expect(progress).toEqual(['waiting', 'received']);
  });

  it('sends after a restart what an earlier run left in the outbox', async () => {
    const user = await signIn();
    const ticketId = await newCase(user.id);
    await stopService();
    Api.CreateTicket('Made offline', 'Queued first', 2, 1);
    theOutbox().queueMessage(user.id, ticketId, 'Queued second', null);
    await theOutbox().flush();
    expect(store.values.size).toBe(2);

    // A new process over the same store, as after the app was closed and opened again.
    startApp(store);
    await startService();
    await signIn();
    // Entries are read from the store asynchronously, so the list is complete only after this
    // wait.
    await theOutbox().ready();
    expect(
      theOutbox()
        .current()
        .map((entry) => entry.text),
    ).toEqual(['Queued first', 'Queued second']);
    await replayUntilEmpty();
    const [created, ...more] = await casesTitled(user.id, 'Made offline');
    expect(more).toEqual([]);
    expect(await messagesOf(created?.id)).toEqual(['Queued first']);
    expect(await messagesOf(ticketId)).toEqual(['Queued second']);
  });

  const LOSSES = [
    ['the connection reset', 'reset'],
    ["a gateway's HTML 502", 'html502'],
  ] as const;
  const STEPS = [
    ['a message', 'ticket/add-message/'],
    ['a case', 'ticket/add'],
    ['a picture', 'ticket/attachimagebase64/'],
  ] as const;
  // Three steps times two kinds of loss give six tests. The name and the manner come first in each
  // row because they fill the two placeholders of the title.
  it.each(STEPS.flatMap(([name, lost]) => LOSSES.map(([how, kind]) => [name, how, lost, kind])))(
    'stores %s once when the service stored it but %s took its reply',
    async (_name, _how, lost, kind) => {
      const user = await signIn();
      const ticketId = await newCase(user.id);
      let dropped = false;
      hook = async (request, forward) => {
        const reply = await forward();
        // The second test on the address keeps "ticket/add" from also matching
        // "ticket/add-message/", which contains it. The reply has been awaited by now, so the
        // service has already stored the step when its answer is thrown away.
        if (!dropped && request.url.includes(lost) && !request.url.includes(`${lost}-`)) {
          dropped = true;
          if (kind === 'reset') throw new TransportError('connection reset after the answer');
          return { status: 502, body: '<html><h1>502 Bad Gateway</h1></html>' };
        }
        return reply;
      };
      if (lost === 'ticket/add') {
        Api.CreateTicket('Lost reply', 'Body once', 2, 1);
      } else {
        theOutbox().queueMessage(user.id, ticketId, 'Once only', { base64: PNG, path: 'p.png' });
      }
      await replayUntilEmpty();
      // Proves that the loss took place; without it a changed address would let the test pass with
      // no fault at all.
      expect(dropped).toBe(true);
      if (lost === 'ticket/add') {
        const found = await casesTitled(user.id, 'Lost reply');
        expect(found).toHaveLength(1);
        expect(await messagesOf(found[0]?.id)).toEqual(['Body once']);
      } else {
        expect(await messagesOf(ticketId)).toEqual(['Once only']);
        expect(await picturesOf(ticketId)).toHaveLength(1);
      }
      expect(store.values.size).toBe(0);
    },
  );

  it('sends a message identical to one delivered before, queued offline, across a restart', async () => {
    const user = await signIn();
    const ticketId = await newCase(user.id);
    theOutbox().queueMessage(user.id, ticketId, 'thanks', null);
    await replayUntilEmpty();
    await stopService();
    theOutbox().queueMessage(user.id, ticketId, 'thanks', null);
    await theOutbox().flush();
    startApp(store);
    await startService();
    await signIn();
    await theOutbox().ready();
    await replayUntilEmpty();
    expect(await messagesOf(ticketId)).toEqual(['thanks', 'thanks']);
  });

  it('delivers ten messages in their order while the connection drops twice', async () => {
    const user = await signIn();
    const ticketId = await newCase(user.id);
    let posts = 0;
    hook = async (request, forward) => {
      if (request.method === 'POST') {
        posts += 1;
        // Failed attempts count as well. Posts 1 and 2 carry Messages 1 and 2, post 3 fails,
        // Message 3 goes again as post 4, and post 7 is Message 6. Two breaks need at least three
        // replays.
        if (posts === 3 || posts === 7) await stopService();
      }
      return forward();
    };
    const texts = Array.from({ length: 10 }, (_, index) => `Message ${index + 1}`);
    for (const text of texts) theOutbox().queueMessage(user.id, ticketId, text, null);
    const replays = await replayUntilEmpty();
    expect(replays).toBeGreaterThanOrEqual(3);
    expect(await messagesOf(ticketId)).toEqual(texts);
  });

  it('marks a step the service refuses as not sent and does not send it again by itself', async () => {
    const user = await signIn();
    const ticketId = await newCase(user.id);
    const picture = { base64: PNG, path: 'p.png' };
    // A case that does not exist: the service answers without a record.
    theOutbox().queueMessage(user.id, 999999, 'Nowhere', picture);
    theOutbox().queueMessage(user.id, ticketId, 'After it', null);
    await theOutbox().flush();
    await theOutbox().flush();
    // Two flushes, yet one look and one send: the refused entry is not tried again. Its picture
    // step would also carry this number, so the list shows that it was never attempted. The
    // message queued behind it still goes out.
    expect(made.filter((request) => request.includes('999999'))).toEqual([
      'GET ticket/messages/999999?start=0',
      'POST ticket/add-message/999999',
    ]);
    const [refused, ...others] = theOutbox().current();
    expect(others).toEqual([]);
    expect(refused).toMatchObject({ text: 'Nowhere', refused: true, picture, step: 'message' });
    expect(await messagesOf(ticketId)).toEqual(['After it']);
    // It is kept, with its text and picture, for the user to retry or discard.
    expect([...store.values.values()].filter((value) => value.includes('Nowhere'))).toHaveLength(1);
  });

  it('never sends one identity’s outbox as another user', async () => {
    const first = await signIn();
    const ticketId = await newCase(first.id);
    await stopService();
    theOutbox().queueMessage(first.id, ticketId, 'Written by the first user', null);
    await theOutbox().flush();
    await startService();
    // Another account at start: the first one's entries are set aside.
    Globals.CurrentUser = { id: 424242, name: 'Someone else', type: 'user' };
    await theOutbox().flush();
    expect(await messagesOf(ticketId)).toEqual([]);
    // Set aside means hidden and not deleted: the entry is absent for this user and is sent once
    // the first user is current again.
    expect(theOutbox().current()).toEqual([]);
    Globals.CurrentUser = first;
    await theOutbox().flush();
    expect(await messagesOf(ticketId)).toEqual(['Written by the first user']);
  });
});
