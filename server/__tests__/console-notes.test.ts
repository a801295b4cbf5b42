/*
 * Proves that an internal note stays with staff. `caseWithNote` builds one case with a customer
 * listening by phone and by event stream, writes a note and then an ordinary reply, and hands back
 * everything needed to look for a leak. The functions in `CUSTOMER_READS` each return one outlet
 * as text, which is searched for the note's wording and its number. Other tests check that staff
 * do see the note, that it does not count as an answer, and that bad notes are refused. Whatever
 * is opened registers its cleanup in `closers`.
 */
import crypto from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { conversationPush } from '../push/hub.js';
import { samplePicture } from '../seed/png.js';
import { signedIn, type ConsoleClient } from './console-support.js';
import { openCase } from './console-team-support.js';
import { EventReader } from './event-reader.js';
import { eventsUrl, ticketFor } from './stream-support.js';
import { CUSTOMER_ID, dataOf, ENGINE, Harness, STAFF_ID, STAFF_KEY } from './harness.js';

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so nothing is closed twice. Reversing
  // closes the newest first: the stream, then the harness, then the push server it sends to.
  for (const close of closers.splice(0).reverse()) await close();
});

// A stand-in for the push provider on loopback: it keeps every body it is sent.
async function provider(): Promise<{ endpoint: string; bodies: string[] }> {
  // The caller receives this same array, so it goes on filling after the function has returned.
  const bodies: string[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      bodies.push(body);
      // The body is a JSON array of messages, and the answer carries one ok entry for each: a
      // batch of two gets two.
      const count = (JSON.parse(body) as unknown[]).length;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({ data: Array.from({ length: count }, () => ({ status: 'ok' })) }),
      );
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  closers.push(() => new Promise((done) => server.close(done)));
  return { endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, bodies };
}

const NOTE = 'Internal: refund approved by finance, do not tell yet';
// Notes are numbered apart from messages: one far past every message id, so that finding the
// number anywhere in a customer's reply means the note leaked.
const NOTE_ID = 987_651;
const STAFF = { headers: { 'staff-secret': STAFF_KEY } };

/**
 * `pushed` holds only the bodies that arrived after the note's setup began, and `stream` has
 * already been read past its greeting.
 */
type Setting = {
  h: Harness;
  desk: ConsoleClient;
  caseId: number;
  noteId: number;
  stream: EventReader;
  pushed: string[];
};

/**
 * The order matters: earlier messages first, then the listeners, then the note, then a reply.
 * Anything a listener receives afterwards can be traced to the note or that reply.
 */
async function caseWithNote(): Promise<Setting> {
  const push = await provider();
  // With no retries, a send is not repeated, which keeps the count of bodies meaningful.
  const h = await Harness.fresh({ nativePush: { endpoint: push.endpoint, retries: 0 } });
  closers.push(() => h.close());
  const desk = await signedIn(h);
  const caseId = await openCase(h, 'Refund, please');
  // A second page of messages, and a picture, so that every page and the pictures are read.
  await h.insertMany(
    'INSERT INTO messages (ticket_id, content, user_id) VALUES (?, ?, ?)',
    Array.from({ length: 3 }, (_, i) => [caseId, `Line ${i}`, CUSTOMER_ID]),
  );
  // Sent before this setup registers either token, so it stays out of what the two listeners are
  // checked for.
  await desk.post(`cases/${caseId}/reply`, {
    content: 'Looking into it.',
    picture: { base64: samplePicture().toString('base64'), name: 'p.png' },
  });

  // The customer's phone (native) and browser (stream) both listen.
  await h.post(`user/setnotificationtoken/${CUSTOMER_ID}`, { token: 'ExponentPushToken[note]' });
  const web = `web-${crypto.randomBytes(12).toString('hex')}`;
  await h.post(`user/setnotificationtoken/${CUSTOMER_ID}`, { token: web });
  // The stream is read with `fetch`, which needs a real socket, so the app listens on a free
  // loopback port.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/api/`;
  const response = await fetch(eventsUrl(base, web, await ticketFor(h, CUSTOMER_ID, web)));
  const stream = EventReader.of(response);
  closers.push(() => stream.cancel().catch(() => undefined));
  // Consumes the greeting and shows the stream is open before the note is written; an event sent
  // earlier could be missed.
  expect(await stream.next()).toContain(': connected');
  const pushesBefore = push.bodies.length;

  if (ENGINE === 'postgres') {
    // `setval` marks 987650 as used, so the next note gets 987651.
    await h.sql("SELECT setval(pg_get_serial_sequence('case_notes', 'id'), ?)", NOTE_ID - 1);
  } else {
    // SQLite keeps the highest id handed out in this table and continues one above it. A plain
    // insert works because `case_notes` has had no rows yet and so has no entry here.
    await h.run("INSERT INTO sqlite_sequence (name, seq) VALUES ('case_notes', ?)", NOTE_ID - 1);
  }
  const written = await desk.post(`cases/${caseId}/notes`, { content: NOTE });
  expect(written.status).toBe(200);
  const noteId = Number((dataOf(written) as { id: number }).id);
  // Guards the searches below: a small id such as 4 could turn up in a reply by chance and look
  // like a leak.
  expect(noteId).toBe(NOTE_ID);
  // A reply after the note: what reaches the customer after it is the reply's, not the note's.
  await desk.post(`cases/${caseId}/reply`, { content: 'We will write again soon.' });
  // The push may reach the provider after the HTTP reply has returned, so its arrival is polled
  // for.
  await expect.poll(() => push.bodies.length).toBeGreaterThan(pushesBefore);
  return { h, desk, caseId, noteId, stream, pushed: push.bodies.slice(pushesBefore) };
}

type Read = (s: Setting) => Promise<string>;

/**
 * Returns the raw text of the whole reply, so a leak shows in whatever field it sits, including
 * ones a typed check would overlook.
 */
const body = async (reply: Promise<{ status: number; body: unknown }>): Promise<string> => {
  const { status, body: content } = await reply;
  expect(status).toBe(200);
  return typeof content === 'string' ? content : JSON.stringify(content);
};

/**
 * Each row gets its own fresh setting, so reading the stream in one cannot use up frames another
 * needs. A new outlet that customers can read belongs in this table.
 */
const CUSTOMER_READS: [string, Read][] = [
  ['ticket/messages, first page', (s) => body(s.h.get(`ticket/messages/${s.caseId}`))],
  ['ticket/messages?start=2', (s) => body(s.h.get(`ticket/messages/${s.caseId}?start=2`))],
  ['ticket/messages?start=5', (s) => body(s.h.get(`ticket/messages/${s.caseId}?start=5`))],
  [
    'ticket/messages as staff through the app',
    (s) => body(s.h.get(`ticket/messages/${s.caseId}`, { as: STAFF_ID })),
  ],
  ['ticket/attachmentsbase64', (s) => body(s.h.get(`ticket/attachmentsbase64/${s.caseId}`))],
  ['ticket/showall', (s) => body(s.h.get(`ticket/showall/${CUSTOMER_ID}`))],
  ['the staff command’s list', (s) => body(s.h.post('staff/list', {}, STAFF))],
  [
    'the staff command’s search for the note',
    (s) => body(s.h.post('staff/list', { q: 'refund approved' }, STAFF)),
  ],
  ['pushes to phones', async (s) => s.pushed.join('\n')],
  [
    'the app’s event stream',
    async (s) => {
      // The first frame after the note is the reply's push: the note sent nothing.
      const first = await s.stream.nextData();
      // Had the note sent an event of its own, that would be the first frame and the count or
      // content would differ; the exact comparison also rules out extra fields.
      expect(first).toEqual({ origin: 'received', data: conversationPush(s.caseId) });
      return JSON.stringify(first);
    },
  ],
  [
    'the case activity the inbox sorts and waits by',
    async (s) => JSON.stringify(await s.h.sql('SELECT * FROM case_activity')),
  ],
  ['the messages table', async (s) => JSON.stringify(await s.h.sql('SELECT * FROM messages'))],
];

describe('internal notes never reach a customer', () => {
  it.each(CUSTOMER_READS)('%s holds neither the note nor its id', async (_label, read) => {
    const setting = await caseWithNote();
    const text = await read(setting);
    // Empty text would pass both absence checks below without proving anything.
    expect(text.length).toBeGreaterThan(0);
    expect(text).not.toContain('refund approved');
    expect(text).not.toContain(String(setting.noteId));
  });

  it('pushes to the phone for the reply after the note only', async () => {
    const s = await caseWithNote();
    expect(s.pushed).toHaveLength(1);
    // One request holding exactly one message, addressed to the phone's token: the browser's token
    // does not go through this provider.
    expect(JSON.parse(s.pushed[0] ?? '[]')).toEqual([
      expect.objectContaining({ to: 'ExponentPushToken[note]', data: conversationPush(s.caseId) }),
    ]);
  });

  it('shows the note to staff in the case, marked as a note, and leaves the case waiting as it was', async () => {
    const s = await caseWithNote();
    const detail = dataOf(await s.desk.get(`cases/${s.caseId}`)) as {
      notes: { id: number; content: string; author_name: string }[];
      messages: { content: string }[];
    };
    // The exact array also shows that the customer's messages and the reply are not listed as
    // notes.
    expect(detail.notes).toEqual([
      expect.objectContaining({ id: s.noteId, content: NOTE, author_name: 'Omar Support' }),
    ]);
    expect(detail.messages.map((m) => m.content)).not.toContain(NOTE);
    // A note on a case the customer waits on does not answer them.
    await s.h.post(`ticket/add-message/${s.caseId}`, { user_id: CUSTOMER_ID, content: 'And?' });
    await s.desk.post(`cases/${s.caseId}/notes`, { content: 'Still checking.' });
    // Under the waiting filter the case comes back as null once it counts as answered, so a note
    // treated like a reply would fail here.
    const row = dataOf(await s.desk.get(`inbox/cases/${s.caseId}?filter=waiting`)) as {
      case: { waiting: number } | null;
    };
    expect(row.case?.waiting).toBe(1);
  });

  // Spaces alone count as blank, and 20,001 characters is one past the limit. The title uses the
  // row's index because the rows hold objects.
  it.each([
    [{ content: '   ' }, 400, /blank/],
    [{ content: 'x'.repeat(20_001) }, 400, /at most 20000/],
    [{}, 400, /content must be a string/],
  ])('refuses the note %#', async (note, status, message) => {
    const h = await Harness.fresh();
    closers.push(() => h.close());
    const desk = await signedIn(h);
    const reply = await desk.post('cases/1/notes', note);
    expect(reply.status).toBe(status);
    expect((reply.body as { error: string }).error).toMatch(message);
  });
});
