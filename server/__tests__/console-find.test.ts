/*
 * Exercises the console inbox over HTTP: search, filters, sort orders, paging, the single-case
 * view and the filter options, then asks the database itself how it plans the search. Requests for
 * a list go through `inbox`, which insists on a 200 and unwraps the data, and `ids` reduces a page
 * to its case numbers in order. The harness lives in the shared `h`, which `afterEach` closes, so
 * a test assigns `h` before signing in. Expected numbers depend on the demo cases and their
 * activity order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../storage/db.js';
import { ConsoleInboxStore } from '../console/inbox.js';
import { fts5Words } from '../console/inboxFind.js';
import { signedIn, type ConsoleClient } from './console-support.js';
import { CUSTOMER_ID, dataOf, ENGINE, Harness } from './harness.js';

// The demo cases: 1 "How do I change my e-mail address?" (completed, Normal, App Inquiry),
// 2 "Receipt photo does not upload" (High, Technical Support), 3 "Notifications arrive late"
// (Normal, Technical Support), all of Sara Haddad, mobile +44 7700 900123.

let h: Harness;
let db: Db | undefined;
afterEach(async () => {
  // The plan test opens this second connection on the harness's own database, so it is closed
  // before the harness. Clearing it keeps a later test from closing it again.
  await db?.close();
  db = undefined;
  await h.close();
});

type Row = { id: number; priority: number; created_at: string; last_at: string };
/**
 * A cast, not a runtime check. `counts` is keyed by filter name, such as all, open and completed.
 */
type Page = { cases: Row[]; counts: Record<string, number>; total: number };

async function inbox(client: ConsoleClient, query: string): Promise<Page> {
  // The body doubles as the assertion message, so an unexpected status prints the server's error.
  const reply = await client.get(`inbox?${query}`);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return dataOf(reply) as Page;
}

/**
 * Keeps the server's order, so comparing with `toEqual` checks the sorting as well as the
 * membership.
 */
const ids = (page: Page) => page.cases.map((c) => c.id);

describe('searching the inbox', () => {
  // Digits match as one unbroken run inside 447700900123: 9001 is found across a gap in the
  // written number, while (0)7700 900 12 becomes 0770090012, whose leading 0 has no match. Words
  // must all occur, so battery with receipt finds nothing.
  it.each([
    // message text, whole words, any case
    ['battery', [3]],
    ['BATTERY saving', [3]],
    ['spinner receipt', [2]],
    ['provider', [1]],
    ['battery receipt', []],
    // Arabic, in a message the console wrote into case 3 below
    ['متأخرة', [3]],
    ['الإشعارات', [3]],
    // phone digits, however the number is written
    ['+44 7700 900123', [3, 2, 1]],
    ['447700900123', [3, 2, 1]],
    ['7700-900', [3, 2, 1]],
    ['(0)7700 900 12', []],
    ['0124', []],
    ['0123', [3, 2, 1]],
    ['9001', [3, 2, 1]],
    // what FTS5 and tsquery would read as syntax is only text to look for
    ['"', []],
    ['battery OR receipt', []],
    ['NEAR(battery saving)', []],
    ['content:battery', []],
    ['batt*', []],
    ["x' OR 1=1 --", []],
    ['battery & !receipt', []],
    // punctuation is no part of a word
    ['-battery', [3]],
  ])('finds %s', async (q, expected) => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    // Written for each row, not just the Arabic ones. Case 3 already has the latest activity, so
    // the extra reply leaves the 3, 2, 1 order alone.
    const arabic = await client.post('cases/3/reply', { content: 'الإشعارات تصل متأخرة دائماً' });
    expect(arabic.status).toBe(200);
    // Without encoding, the plus sign would arrive as a space and an ampersand would end the
    // parameter early.
    const found = await inbox(client, `q=${encodeURIComponent(q)}`);
    expect(ids(found)).toEqual(expected);
    // The count is computed for the same search, so it has to agree with the list.
    expect(found.counts.all).toBe(expected.length);
  });

  it('finds a message written after the index was made, and forgets a changed one', async () => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    // Shows the word is absent from the demo data, so the later hit can come only from the new
    // message.
    expect(ids(await inbox(client, 'q=quokka'))).toEqual([]);
    await h.post('ticket/add-message/2', {
      content: 'A quokka ate my receipt',
      user_id: CUSTOMER_ID,
    });
    expect(ids(await inbox(client, 'q=quokka'))).toEqual([2]);
    // Direct SQL goes around the server's routes, so the index has to follow the table itself and
    // not depend on application code.
    await h.run("UPDATE messages SET content = 'nothing here' WHERE content LIKE '%quokka%'");
    expect(ids(await inbox(client, 'q=quokka'))).toEqual([]);
    // Finding the new text shows the update indexed the row again and did not merely drop the old
    // entry.
    expect(ids(await inbox(client, 'q=nothing%20here'))).toEqual([2]);
  });

  it('quotes every word for FTS5, doubling its quotes', () => {
    // Splitting is on whitespace alone. The word "b" has its two quotes doubled and is then
    // wrapped, giving three on each side; NEAR(c) becomes a quoted phrase and loses its meaning as
    // an operator.
    expect(fts5Words(' a  "b" NEAR(c) ')).toBe('"a" """b""" "NEAR(c)"');
    // Null marks a search with no words, which is different from an empty match expression.
    expect(fts5Words('   ')).toBeNull();
  });
});

describe('filtering and sorting the inbox', () => {
  // Priority, department and search narrow the counts, but `filter` narrows the list alone:
  // department=1 with filter=open lists nothing and still counts one case, completed.
  it.each([
    ['priority=2', [2], { all: 1, open: 1, completed: 0 }],
    ['priority=1', [3, 1], { all: 2, open: 1, completed: 1 }],
    ['department=2', [3, 2], { all: 2, open: 2, completed: 0 }],
    ['department=2&priority=1', [3], { all: 1, open: 1, completed: 0 }],
    ['department=1&filter=open', [], { all: 1, open: 0, completed: 1 }],
    ['priority=3', [], { all: 0, open: 0, completed: 0 }],
    ['priority=1&q=battery', [3], { all: 1, open: 1, completed: 0 }],
  ])('narrows to %s, counting under the same narrowing', async (query, expected, counts) => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    const page = await inbox(client, query);
    expect(ids(page)).toEqual(expected);
    expect(page.counts).toMatchObject(counts);
  });

  // Cases 3 and 1 share a priority, and 3 precedes 1 in both directions: the tie-break by latest
  // activity does not turn round with `order`.
  it.each([
    ['', [3, 2, 1]],
    ['sort=last&order=asc', [1, 2, 3]],
    ['sort=opened&order=desc', [3, 2, 1]],
    ['sort=opened&order=asc', [1, 2, 3]],
    ['sort=number&order=asc', [1, 2, 3]],
    ['sort=number&order=desc', [3, 2, 1]],
    // most urgent first; ties by latest activity
    ['sort=priority&order=desc', [2, 3, 1]],
    ['sort=priority&order=asc', [3, 1, 2]],
  ])('sorts by %s', async (query, expected) => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    expect(ids(await inbox(client, query))).toEqual(expected);
  });

  it('pages a sort without repeating or losing a case', async () => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    // A limit of 2 puts the page boundary between cases 3 and 1, which tie on priority. An
    // unstable tie-break could show one of them twice and drop the other.
    const first = await inbox(client, 'sort=priority&order=desc&limit=2');
    const second = await inbox(client, 'sort=priority&order=desc&limit=2&offset=2');
    expect([...ids(first), ...ids(second)]).toEqual([2, 3, 1]);
  });

  it('shows one case as the narrowed view would, or null', async () => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    const shown = dataOf(await client.get('inbox/cases/2?priority=2')) as { case: Row | null };
    expect(shown.case?.id).toBe(2);
    const hidden = dataOf(await client.get('inbox/cases/3?priority=2')) as {
      case: Row | null;
      total: number;
    };
    // The total still counts the narrowed view, here case 2 alone, even though the requested case
    // falls outside it.
    expect(hidden).toMatchObject({ case: null, total: 1 });
  });

  // Bad values are refused, not replaced by a default, and a repeated parameter is an error too:
  // neither of its values is picked.
  it.each([
    ['sort=title', /sort must be one of last, opened, priority, number/],
    ['order=up', /order must be asc or desc/],
    ['priority=high', /priority must be a whole decimal number/],
    ['department=-1', /department must be a whole decimal number/],
    ['priority=1&priority=2', /priority must be a single number/],
  ])('answers 400 to %s', async (query, message) => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    const reply = await client.get(`inbox?${query}`);
    expect(reply.status).toBe(400);
    expect((reply.body as { error: string }).error).toMatch(message);
  });

  it('offers the priorities and departments to filter by', async () => {
    h = await Harness.fresh();
    const client = await signedIn(h);
    expect(dataOf(await client.get('inbox/options'))).toEqual({
      priorities: [
        { id: 1, name: 'Normal' },
        { id: 2, name: 'High' },
        { id: 3, name: 'Urgent' },
      ],
      departments: [
        { id: 1, name: 'App Inquiry' },
        { id: 2, name: 'Technical Support' },
      ],
    });
    // Same route with the client's session cookie overridden: the options need a signed-in user.
    const client2 = (await client.get('inbox/options', { headers: { cookie: '' } })).status;
    expect(client2).toBe(401);
  });
});

describe('the message search uses its index', () => {
  it(`on ${ENGINE}`, async () => {
    h = await Harness.fresh();
    await signedIn(h);
    // Enough messages that a planner with statistics prefers the index to reading them all.
    if (ENGINE === 'postgres') {
      // The remainder spreads the filler over cases 2, 3 and 1 in turn. None of it contains the
      // searched word, so the result at the end stays case 3.
      await h.run(
        `INSERT INTO messages (ticket_id, content, user_id)
         SELECT 1 + g % 3, 'filler words number ' || g, ${CUSTOMER_ID} FROM generate_series(1, 20000) g`,
      );
      // Refreshes the planner's statistics now; otherwise it could still plan for the small table.
      await h.run('ANALYZE messages');
    }
    db = await openDatabase(h.dbPath);
    const store = new ConsoleInboxStore(db);
    // Takes the store's own SQL and parameters, so the plan examined belongs to the real query and
    // not to a copy of it.
    const { sql, params } = store.pageQuery({
      filter: 'all',
      search: 'battery',
      offset: 0,
      limit: 50,
    });
    if (ENGINE === 'postgres') {
      const plan = await db.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
      const text = plan.map((row) => row['QUERY PLAN']).join('\n');
      expect(text).toMatch(/Bitmap Index Scan on message_search/);
    } else {
      const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
      const text = plan.map((row) => row.detail).join('\n');
      expect(text).toMatch(/SCAN message_search VIRTUAL TABLE INDEX/);
      // The word boundary matters: without it the pattern would also match the expected SCAN
      // message_search step.
      expect(text).not.toMatch(/SCAN m\b/);
    }
    // A plan shows how rows are found, not that they are right, so the same search is also run for
    // its result.
    expect(
      (await store.list({ filter: 'all', search: 'battery', offset: 0, limit: 50 })).map(
        (r) => r.id,
      ),
    ).toEqual([3]);
  });
});
