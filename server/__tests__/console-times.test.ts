/*
 * Checks how long a case has been waiting and how fast it got its first reply. Each row of a table
 * gives a status and a series of customer, staff and note lines in minutes after opening. The test
 * writes them into the store with set times, fixes the service's clock, and expects the same four
 * values from three console routes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signedIn } from './console-support.js';
import { CUSTOMER_ID, dataOf, Harness, STAFF_ID } from './harness.js';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  // Cleared so that a test failing before it has a harness of its own doesn't close the previous
  // one twice.
  h = undefined;
});

const OPENED = '2026-03-02 09:00:00';
// The service's clock: two hours after the case was opened.
const NOW = new Date('2026-03-02T11:00:00Z');

/**
 * Gives the time in the store's text form, in UTC: at(20) is "2026-03-02 09:20:00". The slice
 * drops the milliseconds and the Z, and the T becomes a blank, so the result has the same form as
 * OPENED.
 */
const at = (minutes: number) => {
  const stamp = new Date(Date.parse('2026-03-02T09:00:00Z') + minutes * 60_000);
  return stamp.toISOString().slice(0, 19).replace('T', ' ');
};

type Line = { by: 'customer' | 'staff' | 'note'; after: number };
type Times = {
  waiting_since: string | null;
  waiting_seconds: number | null;
  first_reply_at: string | null;
  first_response_seconds: number | null;
};

const c = (after: number): Line => ({ by: 'customer', after });
const s = (after: number): Line => ({ by: 'staff', after });
const n = (after: number): Line => ({ by: 'note', after });

/**
 * Waiting counts from the first customer line after the last staff answer, or from the opening if
 * there is none. With answers at 20 and 45 and customer lines at 60 and 90, it starts at 60, which
 * is 10:00, and at 11:00 makes 3600 seconds. The first response stays at 20 minutes, or 1200
 * seconds. Notes count as no answer, and status 2 ends the waiting but keeps the first reply.
 */
const CASES: [string, 1 | 2, Line[], Times][] = [
  [
    'opened, nothing written',
    1,
    [],
    {
      waiting_since: OPENED,
      waiting_seconds: 7200,
      first_reply_at: null,
      first_response_seconds: null,
    },
  ],
  [
    'the customer wrote, nobody answered',
    1,
    [c(5), c(15)],
    {
      waiting_since: OPENED,
      waiting_seconds: 7200,
      first_reply_at: null,
      first_response_seconds: null,
    },
  ],
  [
    'answered',
    1,
    [c(5), s(20)],
    {
      waiting_since: null,
      waiting_seconds: null,
      first_reply_at: at(20),
      first_response_seconds: 1200,
    },
  ],
  [
    'the customer wrote twice since the last answer',
    1,
    [c(5), s(20), c(30), s(45), c(60), c(90)],
    {
      waiting_since: at(60),
      waiting_seconds: 3600,
      first_reply_at: at(20),
      first_response_seconds: 1200,
    },
  ],
  [
    'a note is no answer',
    1,
    [c(5), s(10), c(30), n(40)],
    {
      waiting_since: at(30),
      waiting_seconds: 5400,
      first_reply_at: at(10),
      first_response_seconds: 600,
    },
  ],
  [
    'only notes',
    1,
    [n(3)],
    {
      waiting_since: OPENED,
      waiting_seconds: 7200,
      first_reply_at: null,
      first_response_seconds: null,
    },
  ],
  [
    'completed with a customer word unanswered',
    2,
    [c(5), s(20), c(25)],
    {
      waiting_since: null,
      waiting_seconds: null,
      first_reply_at: at(20),
      first_response_seconds: 1200,
    },
  ],
  [
    'staff wrote first and again later',
    1,
    [s(10), s(50)],
    {
      waiting_since: null,
      waiting_seconds: null,
      first_reply_at: at(10),
      first_response_seconds: 600,
    },
  ],
];

describe('waiting and first-response times', () => {
  it.each(CASES)('%s', async (_label, status, lines, expected) => {
    // With the clock fixed, the seconds can be compared exactly, however long the test takes.
    h = await Harness.fresh({ console: { now: () => NOW } });
    const desk = await signedIn(h);
    // Written straight into the store so that created_at can be chosen.
    await h.run(
      'INSERT INTO tickets (title, user_id, department, priority, status, created_at) VALUES (?, ?, 1, 1, ?, ?)',
      'Timed',
      CUSTOMER_ID,
      status,
      OPENED,
    );
    // The highest id is the row just inserted, as nothing else writes tickets to this fresh store.
    const [ticket] = await h.sql<{ id: number }>('SELECT max(id) AS id FROM tickets');
    const id = Number(ticket?.id);
    // Notes live in a table of their own with the same columns, so only the table name changes.
    // Notes and staff lines share one author, so the author alone can't tell a note from an
    // answer.
    for (const line of lines) {
      await h.run(
        `INSERT INTO ${line.by === 'note' ? 'case_notes' : 'messages'} (ticket_id, content, user_id, created_at)
         VALUES (?, ?, ?, ?)`,
        id,
        `${line.by} at ${line.after}`,
        line.by === 'customer' ? CUSTOMER_ID : STAFF_ID,
        at(line.after),
      );
    }
    const detail = dataOf(await desk.get(`cases/${id}`)) as { case: unknown };
    expect(detail.case).toMatchObject(expected);
    const row = dataOf(await desk.get(`inbox/cases/${id}`)) as { case: unknown };
    expect(row.case).toMatchObject(expected);
    // The filter must be "all", since the table also holds a completed case that has to be found
    // in the page. The detail, the single inbox row and this list must agree on the times.
    const page = dataOf(await desk.get('inbox?filter=all')) as { cases: { id: number }[] };
    expect(page.cases.find((item) => item.id === id)).toMatchObject(expected);
  });
});
