import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { EventSource } from 'eventsource';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../../core/Globals';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { fetchTransport } from '../../platform/http';
import type { PushNotification } from '../../platform/ports';
import { createWebPushService } from '../../platform/push.web';
import { buildServer } from '../../server/app';
import { defaultDemoAccounts } from '../../server/config';
import { Api, STORED_IDENTITY_KEY } from '../Api';
import { streamTicket } from '../streamTicket';
import { startProcess } from '../../test/harness';

// The client against the real reference service on a random port with a temporary database.
const API_KEY = 'integration-key-0123456789';
const STAFF_KEY = 'integration-staff-key';
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let server: FastifyInstance;
let dir: string;
let base: string;
let fake: FakePlatform;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'api-integration-'));
  server = buildServer({
    dbPath: join(dir, 'support.sqlite'),
    apiKey: API_KEY,
    staffKey: STAFF_KEY,
    pingMs: 1000,
    // The demo customer, her cases and the announcements are what these tests read.
    demo: defaultDemoAccounts,
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/api/`;
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

let deviceCounter = 0;
beforeEach(() => {
  deviceCounter += 1;
  fake = createFakePlatform(`itest/device ${deviceCounter}`);
  startProcess({ ...fake, http: fetchTransport }, base, API_KEY);
});

/** The requests sent, and optionally our service seen as a plain one: its extensions' query members dropped. */
function watchedTransport(plain: boolean): { readonly sent: string[] } {
  const sent: string[] = [];
  startProcess(
    {
      ...fake,
      http: {
        send: (request) => {
          const url = new URL(request.url);
          if (plain) {
            url.searchParams.delete('marks');
            url.searchParams.delete('messages');
          }
          sent.push(`${request.method} ${url.pathname.replace('/api/', '')}${url.search}`);
          return fetchTransport.send({ ...request, url: url.toString() });
        },
      },
    },
    base,
    API_KEY,
  );
  return { sent };
}

/** A new case of the signed-in device with one message that has a picture and one without. */
async function caseWithPicture(
  title: string,
): Promise<{ ticketId: number; pictured: number; plain: number }> {
  const userId = Number(Globals.CurrentUser?.id);
  const headers = {
    'content-type': 'application/json',
    'FC-Secret': API_KEY,
    'Support-Session': Globals.SessionToken ?? '',
  };
  const post = async (path: string, body: object): Promise<{ id: number }> => {
    const reply = await fetch(`${base}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    return ((await reply.json()) as { data: { id: number } }).data;
  };
  const ticketId = (
    await post('ticket/add', { title, user_id: userId, department: 1, status: 1, priority: 1 })
  ).id;
  const pictured = (
    await post(`ticket/add-message/${ticketId}`, { content: 'with', user_id: userId })
  ).id;
  await post(`ticket/attachimagebase64/${pictured}`, { base64: PNG, path: 'p.png' });
  const plain = (
    await post(`ticket/add-message/${ticketId}`, { content: 'without', user_id: userId })
  ).id;
  return { ticketId, pictured, plain };
}

async function signInAsDevice(): Promise<void> {
  Globals.CurrentUser = (await Api.GetCurrentUserInfo()) ?? null;
}

async function staffReply(ticketId: unknown, content: string): Promise<void> {
  await fetch(`${base}staff/reply/${String(ticketId)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'Staff-Secret': STAFF_KEY },
    body: JSON.stringify({ content }),
  });
}

describe('Api against the reference service', () => {
  it('creates a device account once, then finds it by the device id', async () => {
    const created = await Api.GetCurrentUserInfo();
    expect(created?.name).toBe(`MobileUseritest/device ${deviceCounter}`);
    const found = await Api.GetCurrentUserInfo();
    expect(found?.id).toBe(created?.id);
    expect(fake.logger.text()).not.toMatch(/"password":"[0-9a-f]{48}"/);
  });

  it('reads the lists of the start: departments, priorities, announcements', async () => {
    expect((await Api.GetDepartments())?.length).toBeGreaterThan(0);
    expect((await Api.GetTicketPriorities())?.length).toBeGreaterThan(0);
    const announcements = await Api.GetAnnouncements();
    expect(announcements?.length).toBe(3);
    const first = announcements?.[0];
    // A view counts from the session that the start's device lookup hands out, once.
    await Api.GetCurrentUserInfo();
    await Api.IncrementAnnouncementView(first?.id);
    // The view is counted without an answer awaited: read the list again until it shows.
    await expect
      .poll(async () => Number((await Api.GetAnnouncements())?.[0]?.views))
      .toBe(Number(first?.views) + 1);
  });

  it('runs the case chain: case, first message, picture; then formats the chat', async () => {
    await signInAsDevice();
    Globals.Tickets = [];
    await Api.CreateTicket('Cannot sign in', 'Line one<br />line two', 2, 1, {
      base64: PNG,
      path: 'file:///p.png',
    });
    await expect.poll(async () => (await Api.GetTickets())?.length, { timeout: 5000 }).toBe(1);
    const ticket = Globals.Tickets?.[0];
    expect(ticket?.title).toBe('Cannot sign in');
    await expect
      .poll(async () => (await Api.GetTicketMessagesAttachment(ticket?.id))?.length, {
        timeout: 5000,
      })
      .toBe(1);
    const sent = await Api.SendMessage(ticket?.id, {
      content: 'second',
      user_id: Globals.CurrentUser?.id ?? 0,
    });
    expect(sent?.content).toBe('second');
    await staffReply(ticket?.id, 'We are on it');
    const chat = await Api.GetAndFormatMessages(ticket?.id);
    expect(chat.map((message) => [message.text, message.user._id])).toEqual([
      ['We are on it', 2],
      ['second', 1],
      ['Line oneline two', 1],
    ]);
    // The words come first; the picture keeps its place until it is asked for.
    expect(chat.map((message) => message.picturePending === true)).toEqual([false, false, true]);
    const pictures = await Api.GetPicturesOf(
      ticket?.id,
      chat.map((message) => message._id),
    );
    expect(pictures.get(Number(chat[2]?._id))).toMatch(/^data:image\/png;base64,/);
    expect(chat[0]?.user.name).toBe('Velquin Support');
  });

  it('reaches every message of a long case page by page, down to its opening description', async () => {
    await signInAsDevice();
    const userId = Number(Globals.CurrentUser?.id);
    const reply = await fetch(`${base}ticket/add`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'FC-Secret': API_KEY,
        'Support-Session': Globals.SessionToken ?? '',
      },
      body: JSON.stringify({
        title: 'Long case',
        user_id: userId,
        department: 1,
        status: 1,
        priority: 1,
      }),
    });
    const ticketId = Number(((await reply.json()) as { data: { id: number } }).data.id);
    const db = new Database(join(dir, 'support.sqlite'));
    const add = db.prepare('INSERT INTO messages (ticket_id, content, user_id) VALUES (?, ?, ?)');
    db.transaction(() => {
      add.run(ticketId, 'The opening description', userId);
      for (let i = 1; i < 1234; i += 1) add.run(ticketId, `message ${i}`, userId);
    })();
    db.close();

    const seen: string[] = [];
    const pages: number[] = [];
    for (let start = 0; ;) {
      const page = await Api.GetAndFormatMessages(ticketId, start);
      if (page.length === 0) break;
      pages.push(page.length);
      seen.push(...page.map((message) => message.text));
      start += page.length;
    }
    expect(pages).toEqual([500, 500, 234]);
    expect(new Set(seen).size).toBe(1234);
    expect(seen[0]).toBe('message 1233');
    expect(seen[seen.length - 1]).toBe('The opening description');
  });

  it('signs a registered customer in and out, and sends account details', async () => {
    await signInAsDevice();
    const device = Globals.CurrentUser;
    expect(await Api.Login(defaultDemoAccounts.customerEmail, 'wrong password')).toBe(false);
    expect(
      await Api.Login(defaultDemoAccounts.customerEmail, defaultDemoAccounts.customerPassword),
    ).toBe(true);
    expect(Globals.CurrentUser?.email).toBe(defaultDemoAccounts.customerEmail);
    await expect
      .poll(() => fake.storage.values.get(STORED_IDENTITY_KEY))
      .toBe(String(Globals.CurrentUser?.id));
    expect((await Api.GetTickets())?.length).toBeGreaterThan(0);
    await Api.Logout();
    expect(Globals.CurrentUser?.id).toBe(device?.id);
    await Api.ChangeUserInfo('Lina Device', '+961 1 234567');
    await expect.poll(() => Globals.CurrentUser?.name, { timeout: 5000 }).toBe('Lina Device');
    expect(fake.logger.text()).not.toContain(defaultDemoAccounts.customerPassword);
  });

  it('registers the push token, and the web port receives a staff reply on the event stream', async () => {
    await signInAsDevice();
    Globals.Tickets = [];
    await Api.CreateTicket('Push me', 'Hello', 2, 1);
    await expect.poll(async () => (await Api.GetTickets())?.length, { timeout: 5000 }).toBe(1);
    const ticketId = (await Api.GetTickets())?.[0]?.id;
    const values = new Map<string, string>();
    const storage = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
    };
    const opened: string[] = [];
    (globalThis as { EventSource?: unknown }).EventSource = class extends EventSource {
      constructor(url: string | URL) {
        opened.push(String(url));
        super(url);
      }
    };
    const push = createWebPushService(`${base}push/events`, fake.random, storage, {
      retry: { firstMs: 50, longestMs: 200 },
    });
    expect(await push.requestPermission()).toBe('granted');
    const token = await push.getToken();
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    expect(await push.getToken()).toBe(token);
    // The stream opens before the token is registered, as the app does: refused at first, it
    // opens again on its own once the token is known.
    const received: PushNotification[] = [];
    const subscription = push.addListener(
      (notification) => received.push(notification),
      streamTicket,
    );
    expect(await Api.RegisterForNotifications(token)).toBe(true);
    try {
      await expect
        .poll(
          async () => {
            await staffReply(ticketId, 'Reply for the stream');
            return received.length;
          },
          { timeout: 10000, interval: 500 },
        )
        .toBeGreaterThan(0);
      expect(received[0]).toEqual({
        origin: 'received',
        data: { isConversation: 1, isAnnouncment: 0, targetID: ticketId },
      });
      // Each opening had a ticket of its own, and no address held the session.
      const tickets = opened.map((url) => new URL(url).searchParams.get('ticket'));
      expect(tickets.every((ticket) => ticket !== null && ticket.length > 20)).toBe(true);
      expect(new Set(tickets).size).toBe(tickets.length);
      expect(opened.join(' ')).not.toContain(String(Globals.SessionToken));
      expect(opened.join(' ')).not.toMatch(/session/);
    } finally {
      subscription.remove();
    }
  });

  it('a wrong service key gets no data for GET and POST alike', async () => {
    Globals.APIKey = 'not-the-key';
    expect(await Api.GetDepartments()).toBeUndefined();
    expect(await Api.SendMessage(1, { content: 'x', user_id: 1 })).toBeUndefined();
  });

  it('signs out through the service', async () => {
    await signInAsDevice();
    await expect(Api.Logout()).resolves.toBeUndefined();
  });
});

describe('a session that ends while the app is open', () => {
  const endEverySession = () => {
    const db = new Database(join(dir, 'support.sqlite'));
    try {
      db.prepare("UPDATE sessions SET created_at = '2000-01-01 00:00:00'").run();
    } finally {
      db.close();
    }
  };

  it('is replaced through the device lookup, and the refused request is sent again', async () => {
    await signInAsDevice();
    await Api.CreateTicket('Kept open for months', 'first', 1, 1);
    await expect.poll(async () => (await Api.GetTickets())?.length, { timeout: 5000 }).toBe(1);
    const before = Globals.SessionToken;
    endEverySession();
    const [tickets, again] = await Promise.all([Api.GetTickets(), Api.GetTickets()]);
    expect(tickets?.map((ticket) => ticket.title)).toEqual(['Kept open for months']);
    expect(again).toHaveLength(1);
    expect(Globals.SessionToken).not.toBe(before);
    // Both refusals shared one lookup.
    expect(fake.logger.text().match(/showbydeviceid/g)).toHaveLength(2);
  });

  it('is not replaced by the device account once the signed-in account is deactivated', async () => {
    await signInAsDevice();
    const email = `renewal-${deviceCounter}@example.com`;
    const made = await fetch(`${base}user/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'FC-Secret': API_KEY },
      body: JSON.stringify({ email, password: 'pw-renewal', name: 'Renewal', verification: 1 }),
    });
    expect(made.status).toBe(200);
    expect(await Api.Login(email, 'pw-renewal')).toBe(true);
    const signedIn = Globals.SessionToken;
    expect(await Api.GetTickets()).toEqual([]);
    const db = new Database(join(dir, 'support.sqlite'));
    try {
      db.prepare('UPDATE users SET active = 0 WHERE email = ?').run(email);
    } finally {
      db.close();
    }
    expect(await Api.GetTickets()).toBeUndefined();
    expect(Globals.SessionToken).toBe(signedIn);
  });
});

describe('pictures by message, against the service', () => {
  const attachmentsAsked = (sent: readonly string[]) =>
    sent.filter((line) => line.includes('attachmentsbase64'));

  it('brings only the named messages’ pictures, once, and nothing for a foreign or bad id', async () => {
    const { sent } = watchedTransport(false);
    await signInAsDevice();
    const mine = await caseWithPicture('With a picture');
    const other = await caseWithPicture('Another case');
    const words = await Api.GetAndFormatMessages(mine.ticketId);
    expect(words.map((message) => [message._id, message.picturePending === true])).toEqual([
      [mine.plain, false],
      [mine.pictured, true],
    ]);
    const found = await Api.GetPicturesOf(mine.ticketId, [mine.plain, mine.pictured]);
    expect(found.get(mine.pictured)).toBe(`data:image/png;base64,${PNG}`);
    expect(found.get(mine.plain)).toBeNull();
    expect(attachmentsAsked(sent)).toEqual([
      `GET ticket/attachmentsbase64/${mine.ticketId}?messages=${mine.pictured}`,
    ]);
    // A message of another case, named with this one: the service brings nothing for it.
    expect(await Api.GetTicketMessagesAttachment(mine.ticketId, [String(other.pictured)])).toEqual(
      [],
    );
    // Ids that are not decimals are refused by the service, and come back as no pictures.
    expect(await Api.GetTicketMessagesAttachment(mine.ticketId, ['1;2'])).toBeUndefined();
    expect((await Api.GetPicturesOf(mine.ticketId, ['abc', null, -1])).size).toBe(0);
    // Opened again: the picture comes with the words, and nothing is asked for it.
    const again = await Api.GetAndFormatMessages(mine.ticketId);
    expect(again[1]?.image).toBe(`data:image/png;base64,${PNG}`);
    expect(again.some((message) => message.picturePending === true)).toBe(false);
    await Api.GetPicturesOf(mine.ticketId, [mine.plain, mine.pictured]);
    expect(attachmentsAsked(sent)).toHaveLength(3);
  });

  it('on a plain service, gives the words without places and the pictures from one whole reply', async () => {
    const { sent } = watchedTransport(true);
    await signInAsDevice();
    const mine = await caseWithPicture('Plain pictures');
    const words = await Api.GetAndFormatMessages(mine.ticketId);
    expect(
      words.map((message) => [message.text, message.picturePending === true, message.image]),
    ).toEqual([
      ['without', false, undefined],
      ['with', false, undefined],
    ]);
    const found = await Api.GetPicturesOf(mine.ticketId, [mine.plain, mine.pictured]);
    expect(found.get(mine.pictured)).toBe(`data:image/png;base64,${PNG}`);
    const again = await Api.GetAndFormatMessages(mine.ticketId);
    expect(again[1]?.image).toBe(`data:image/png;base64,${PNG}`);
    await Api.GetPicturesOf(mine.ticketId, [mine.plain, mine.pictured]);
    expect(attachmentsAsked(sent)).toEqual([`GET ticket/attachmentsbase64/${mine.ticketId}`]);
  });
});
