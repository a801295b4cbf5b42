/*
 * Checks the two narrow reads that bring a console up to date after an event: a case fetched with
 * `after`, and one inbox row fetched by its id. The first hook opens a fresh harness and signs
 * staff in, and the reads carry that cookie straight into the app through inject. The tests change
 * data through the app's own endpoints or by SQL, then hold the narrow answer against the full
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { samplePicture } from '../seed/png.js';
import { cookieHeader, signedIn } from './console-support.js';
import { CUSTOMER_ID, Harness, recordOf } from './harness.js';

let h: Harness;
let cookie: Record<string, string>;
beforeEach(async () => {
  h = await Harness.fresh();
  cookie = cookieHeader((await signedIn(h)).token ?? '');
});
afterEach(() => h.close());

const CASE = 2;

async function caseView(query = ''): Promise<{ bytes: number; data: Record<string, unknown> }> {
  const reply = await h.app.inject({
    method: 'GET',
    url: `/staff/api/cases/${CASE}${query}`,
    headers: cookie,
  });
  expect(reply.statusCode).toBe(200);
  const body = JSON.parse(reply.body) as { data: Record<string, unknown> };
  // The size is taken from the raw payload, so it counts bytes as sent, not characters of the
  // parsed text.
  return { bytes: reply.rawPayload.length, data: body.data };
}

const messageIds = (data: Record<string, unknown>) =>
  (data.messages as { id: number }[]).map((m) => m.id);

describe("a console case view's update after an event", () => {
  it('brings only the new message of a case of 5,000 messages of 20 KB', async () => {
    const text = 'x'.repeat(20 * 1024);
    await h.insertMany(
      'INSERT INTO messages (ticket_id, content, user_id) VALUES (?, ?, ?)',
      Array.from({ length: 5000 }, () => [CASE, text, CUSTOMER_ID]),
    );
    const whole = await caseView();
    const held = messageIds(whole.data);
    // The highest id is computed instead of taking the last element, so the test does not lean on
    // the order of the list.
    const newest = Math.max(...held);
    expect(whole.bytes).toBeGreaterThan(5000 * 20 * 1024);

    const sent = recordOf(
      await h.post(`ticket/add-message/${CASE}`, { content: 'Any news?', user_id: CUSTOMER_ID }),
    );
    // `after` is exclusive: the message with id `newest` stays out of the answer, and the one sent
    // just now is the whole list.
    const update = await caseView(`?after=${newest}`);
    expect(messageIds(update.data)).toEqual([sent.id]);
    expect(update.data).toMatchObject({ after: newest, case: { id: CASE } });
    // The header, the customer and one message: a few KB against the whole case's 100 MB.
    expect(update.bytes).toBeLessThan(8 * 1024);
    // The bound scales with the case: 5000 * 20 * 1024 is 102,400,000 bytes, so an update may take
    // about 10,240 at that size.
    expect(update.bytes * 10_000).toBeLessThan(whole.bytes);
  });

  it('lists every picture of the case, so one added to a held message reaches the view', async () => {
    const before = await caseView();
    const newest = Math.max(...messageIds(before.data));
    const oldest = Math.min(...messageIds(before.data));
    const [added] = await h.sql<{ id: number }>(
      "INSERT INTO attachments (message_id, mime, data, path) VALUES (?, 'image/png', ?, 'p') RETURNING id",
      oldest,
      samplePicture(4, 4),
    );
    // The picture hangs on the oldest message, whose id is not above `after`. No message in the
    // update can carry it, so the separate `pictures` list has to.
    const update = await caseView(`?after=${newest}`);
    expect(messageIds(update.data)).toEqual([]);
    expect(update.data.pictures).toContainEqual({ id: added?.id, message_id: oldest });
  });

  it.each(['-1', 'x', '1.5'])('refuses after=%s', async (after) => {
    const reply = await h.app.inject({
      method: 'GET',
      url: `/staff/api/cases/${CASE}?after=${after}`,
      headers: cookie,
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe("the inbox's one changed case", () => {
  const inboxCase = async (id: unknown, query: string) => {
    const reply = await h.app.inject({
      method: 'GET',
      url: `/staff/api/inbox/cases/${String(id)}${query}`,
      headers: cookie,
    });
    expect(reply.statusCode).toBe(200);
    return (JSON.parse(reply.body) as { data: Record<string, unknown> }).data;
  };
  const page = async (query: string) => {
    const reply = await h.app.inject({
      method: 'GET',
      url: `/staff/api/inbox${query}`,
      headers: cookie,
    });
    return (JSON.parse(reply.body) as { data: { cases: { id: number }[]; counts: unknown } }).data;
  };

  it.each([
    ['?filter=all', true],
    ['?filter=open', true],
    ['?filter=completed', false],
    ['?filter=waiting', true],
    ['?filter=all&q=no%20such%20words', false],
  ])('answers the row the inbox would list under %s, or null', async (query, shown) => {
    const opened = recordOf(
      await h.post('ticket/add', {
        title: 'Card declined',
        user_id: CUSTOMER_ID,
        department: 1,
        status: 1,
        priority: 1,
      }),
    );
    await h.post(`ticket/add-message/${String(opened.id)}`, {
      content: 'It was declined twice.',
      user_id: CUSTOMER_ID,
    });
    // The new case has status 1 and a customer's message last, so it belongs under all, open and
    // waiting, but not under completed or a search without matches. A row that is filtered out
    // still answers 200, with `case` null.
    const change = await inboxCase(opened.id, query);
    const listed = (await page(query)).cases.find((row) => row.id === opened.id);
    // The two answers come a moment apart: the wait may have grown by a second between them.
    const waitOf = (row: unknown): number =>
      row !== null && typeof row === 'object' && 'waiting_seconds' in row
        ? Number(row.waiting_seconds)
        : NaN;
    const withoutWait = (row: unknown): unknown =>
      row !== null && typeof row === 'object' ? { ...row, waiting_seconds: 'a moment' } : row;
    expect(withoutWait(change.case)).toEqual(shown ? withoutWait(listed) : null);
    if (shown) expect(Math.abs(waitOf(change.case) - waitOf(listed))).toBeLessThanOrEqual(1);
    // The counts must agree in both outcomes, also when the row itself is null.
    const whole = await page(query);
    expect(change).toMatchObject({ counts: whole.counts });
  });
});
