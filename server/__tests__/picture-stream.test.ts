import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../storage/db.js';
import { MessageStore } from '../cases/messages.js';
import {
  attachmentsJson,
  listPictures,
  PICTURE_PIECE,
  PictureGone,
} from '../cases/pictureStream.js';
import { API_KEY, Harness } from './harness.js';
import { cookieHeader, signedIn } from './console-support.js';

let h: Harness;
let db: Db;
beforeEach(async () => {
  h = await Harness.fresh();
  await h.ready();
  // A second handle on the same database, as another reader of the same data.
  db = await openDatabase(h.dbPath);
});
afterEach(async () => {
  await db.close();
  await h.close();
});

// Sizes on either side of a piece, so each boundary of the piecewise read and encoding is crossed.
const SIZES = [1, 2, 3, PICTURE_PIECE - 1, PICTURE_PIECE, PICTURE_PIECE + 1, 2 * PICTURE_PIECE + 2];

async function caseWithPictures(sizes: readonly number[]): Promise<{ caseId: number }> {
  const [row] = await h.sql<{ id: number }>(
    "INSERT INTO tickets (title, user_id, department, priority, status) VALUES ('pictures', 1, 1, 1, 1) RETURNING id",
  );
  const caseId = Number(row?.id);
  for (const size of sizes) {
    const [message] = await h.sql<{ id: number }>(
      "INSERT INTO messages (ticket_id, content, user_id) VALUES (?, 'm', 1) RETURNING id",
      caseId,
    );
    await h.sql(
      "INSERT INTO attachments (message_id, mime, data, path) VALUES (?, 'image/jpeg', ?, 'p')",
      Number(message?.id),
      crypto.randomBytes(size),
    );
  }
  return { caseId };
}

async function rawGet(url: string, headers: Record<string, string>) {
  return h.app.inject({ method: 'GET', url, headers });
}

describe('the pictures of a case, streamed', () => {
  it.each([
    ['no pictures', []],
    ['one small picture', [10]],
    ['pictures across piece boundaries', SIZES],
  ])('answers the same bytes as the whole reply built in memory: %s', async (_name, sizes) => {
    const { caseId } = await caseWithPictures(sizes);
    const whole = JSON.stringify({
      data: await new MessageStore(db).attachmentsForTicket(caseId),
    });
    const reply = await rawGet(`/api/ticket/attachmentsbase64/${caseId}`, {
      'fc-secret': API_KEY,
      'support-session': await h.sessionFor(1),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['content-length']).toBe(String(Buffer.byteLength(whole)));
    expect(reply.rawPayload.equals(Buffer.from(whole))).toBe(true);
  });

  it('answers a JSON 404 for a case that does not exist', async () => {
    const reply = await h.get('ticket/attachmentsbase64/999999', { as: 1 });
    expect(reply.status).toBe(404);
    expect(reply.body).toMatchObject({ error: expect.stringMatching(/999999/) });
  });

  it('stops with an error instead of sending a wrong picture when one vanishes on the way', async () => {
    const { caseId } = await caseWithPictures([10, PICTURE_PIECE + 5]);
    const listed = await listPictures(db, caseId);
    const stream = attachmentsJson(db, listed);
    await h.sql('DELETE FROM attachments WHERE id = ?', listed[1]?.id);
    const read = async () => {
      const parts: Buffer[] = [];
      for await (const part of stream) parts.push(Buffer.from(part));
      return Buffer.concat(parts);
    };
    await expect(read()).rejects.toBeInstanceOf(PictureGone);
  });

  it('keeps answering other requests after a reply broke off', async () => {
    const { caseId } = await caseWithPictures([PICTURE_PIECE * 3]);
    const [picture] = await listPictures(db, caseId);
    // Shrunk after it was listed: the reply promised more bytes than it can send.
    const stream = attachmentsJson(db, picture ? [{ ...picture, bytes: picture.bytes + 3 }] : []);
    await expect(stream.toArray()).rejects.toBeInstanceOf(PictureGone);
    expect((await h.get('ticket/departments')).status).toBe(200);
  });
});

describe("the console's full-size picture", () => {
  it('answers the stored bytes with their type and length, and 404 for an unknown id', async () => {
    const { caseId } = await caseWithPictures([2 * PICTURE_PIECE + 7]);
    const [picture] = await listPictures(db, caseId);
    const [stored] = await h.sql<{ data: Buffer }>(
      'SELECT data FROM attachments WHERE id = ?',
      picture?.id,
    );
    const client = await signedIn(h);
    const cookie = cookieHeader(client.token ?? '').cookie ?? '';
    const reply = await rawGet(`/staff/api/pictures/${picture?.id}`, { cookie });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.headers['content-length']).toBe(String(stored?.data.length));
    expect(stored && reply.rawPayload.equals(Buffer.from(stored.data))).toBe(true);

    const missing = await rawGet('/staff/api/pictures/999999', { cookie });
    expect(missing.statusCode).toBe(404);
    expect(JSON.parse(missing.body)).toMatchObject({ error: expect.stringMatching(/999999/) });
  });
});

describe('the pictures of named messages', () => {
  const asCustomer = async () => ({
    'fc-secret': API_KEY,
    'support-session': await h.sessionFor(1),
  });
  const messageIdsOf = (body: unknown): unknown[] =>
    ((body as { data: { MessageID: unknown }[] }).data ?? []).map((item) => item.MessageID);

  it('answers only the pictures of the named messages of this case, in the whole reply’s form', async () => {
    const { caseId } = await caseWithPictures([10, 20, 30]);
    const other = await caseWithPictures([40]);
    const [first, , third] = await listPictures(db, caseId);
    const [foreign] = await listPictures(db, other.caseId);
    const [plain] = await h.sql<{ id: number }>(
      "INSERT INTO messages (ticket_id, content, user_id) VALUES (?, 'words', 1) RETURNING id",
      caseId,
    );
    const named = [third?.MessageID, plain?.id, foreign?.MessageID, first?.MessageID, 999999];
    const reply = await rawGet(
      `/api/ticket/attachmentsbase64/${caseId}?messages=${named.join(',')}`,
      await asCustomer(),
    );
    expect(reply.statusCode).toBe(200);
    const body: unknown = JSON.parse(reply.body);
    expect(messageIdsOf(body)).toEqual([first?.MessageID, third?.MessageID]);
    // The same bytes as the whole reply's records for those messages.
    const whole = await new MessageStore(db).attachmentsForTicket(caseId);
    expect(body).toEqual({ data: [whole[0], whole[2]] });
    expect(reply.headers['content-length']).toBe(String(Buffer.byteLength(reply.body)));
  });

  it.each([
    ['a foreign message only', (foreign: number) => `${foreign}`],
    ['the same id twice', (foreign: number) => `${foreign},${foreign}`],
  ])('answers an empty list for %s', async (_name, query) => {
    const { caseId } = await caseWithPictures([]);
    const other = await caseWithPictures([5]);
    const [foreign] = await listPictures(db, other.caseId);
    const reply = await rawGet(
      `/api/ticket/attachmentsbase64/${caseId}?messages=${query(foreign?.MessageID ?? 0)}`,
      await asCustomer(),
    );
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ data: [] });
  });

  it.each(['', 'abc', '1,,2', '1;2', '-1', Array.from({ length: 501 }, (_, i) => i + 1).join(',')])(
    'refuses a list of ids that is not decimals separated by commas: %s',
    async (list) => {
      const { caseId } = await caseWithPictures([5]);
      const reply = await rawGet(
        `/api/ticket/attachmentsbase64/${caseId}?messages=${encodeURIComponent(list)}`,
        await asCustomer(),
      );
      expect(reply.statusCode).toBe(400);
    },
  );

  it('marks each message of a page with whether it has a picture only when asked to', async () => {
    const { caseId } = await caseWithPictures([10]);
    await h.sql(
      "INSERT INTO messages (ticket_id, content, user_id) VALUES (?, 'words', 1) RETURNING id",
      caseId,
    );
    const page = async (query: string) =>
      (
        JSON.parse(
          (await rawGet(`/api/ticket/messages/${caseId}${query}`, await asCustomer())).body,
        ) as {
          data: Record<string, unknown>[];
        }
      ).data;
    expect((await page('?marks=pictures')).map((message) => message.picture)).toEqual([
      false,
      true,
    ]);
    expect((await page('?start=1&marks=pictures')).map((message) => message.picture)).toEqual([
      true,
    ]);
    expect((await page('')).every((message) => !('picture' in message))).toBe(true);
  });
});
