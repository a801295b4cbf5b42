import { describe, expect, it } from 'vitest';
import { conversationItems } from '../conversationItems';
import { customerEmail } from '../customerEmail';
import { shownDuration } from '../duration';
import {
  toCaseDetail,
  toInboxPage,
  toLiveEvent,
  type CaseMessage,
  type CaseNote,
} from '../records';

const message = (id: number, at: string): CaseMessage => ({
  id,
  content: `m${id}`,
  created_at: at,
  author_name: 'Sara',
  authorId: undefined,
  fromCustomer: true,
  pictures: [],
});
const note = (id: number, at: string): CaseNote => ({
  id,
  content: `n${id}`,
  created_at: at,
  author_name: 'Omar',
});

describe('the conversation with notes', () => {
  it('places each note before the first message written after it, keeping message order', () => {
    const items = conversationItems(
      [
        message(1, '2026-01-01 10:00:00'),
        // An older time on a later message (the demo seed writes such) keeps its place.
        message(2, '2026-01-01 12:00:00'),
        message(3, '2026-01-01 11:00:00'),
      ],
      [note(7, '2026-01-01 10:30:00'), note(8, '2026-01-01 13:00:00')],
    );
    expect(items.map((i) => (i.kind === 'note' ? `n${i.note.id}` : `m${i.message.id}`))).toEqual([
      'm1',
      'n7',
      'm2',
      'm3',
      'n8',
    ]);
  });

  it('shows notes of a case without messages', () => {
    expect(conversationItems([], [note(1, '2026-01-01 10:00:00')])).toHaveLength(1);
  });
});

describe('assignment records', () => {
  const row = {
    id: 7,
    title: 'Printer offline',
    status: 1,
    created_at: '2026-01-02 10:00:00',
    customer_name: 'Sara',
    customer_email: 's@x.example',
    customer_device: 0,
    waiting: 1,
  };
  const counts = { all: 1, open: 1, completed: 0, waiting: 1, mine: 0, unassigned: 1 };

  it.each([
    [
      { id: 2, name: 'Omar' },
      { id: 2, name: 'Omar' },
    ],
    [null, null],
    [undefined, null],
    [{ id: '2', name: 'Omar' }, null],
  ])('reads the assignee %j as %j', (assignee, expected) => {
    const page = toInboxPage({ cases: [{ ...row, assignee }], counts, total: 1 });
    expect(page.cases[0]?.assignee).toEqual(expected);
  });

  it('reads the times, leaving out what is not a count of seconds', () => {
    const page = toInboxPage({
      cases: [{ ...row, waiting_seconds: 90, first_response_seconds: -1 }],
      counts,
      total: 1,
    });
    expect(page.cases[0]).toMatchObject({ waitingSeconds: 90, firstResponseSeconds: null });
  });

  it('reads the notes of a case and drops one that does not read', () => {
    const detail = toCaseDetail({
      case: row,
      customer: { id: 1, name: 'Sara', email: '', type: 'user', device: true },
      messages: [],
      notes: [
        { id: 4, content: 'Check the refund', created_at: '2026-01-02 11:00:00', author_name: 'O' },
        { id: 'five', content: 'x', created_at: '2026-01-02 11:00:00' },
      ],
    });
    expect(detail.notes.map((n) => n.id)).toEqual([4]);
  });

  it.each([
    [
      '{"type":"assignee","id":3,"assignee":{"id":2,"name":"Omar"}}',
      { type: 'assignee', id: 3, assignee: { id: 2, name: 'Omar' } },
    ],
    ['{"type":"assignee","id":3,"assignee":null}', { type: 'assignee', id: 3, assignee: null }],
    ['{"type":"assignee","id":3,"assignee":{"id":"x"}}', undefined],
    ['{"type":"assignee","assignee":null}', undefined],
    ['{"type":"note","id":3}', { type: 'note', id: 3 }],
    ['{"type":"presence","id":3}', undefined],
  ])('reads the live event %s', (text, expected) => {
    expect(toLiveEvent(text)).toEqual(expected);
  });
});

describe('what staff read', () => {
  it.each([
    [0, 'under a minute'],
    [59, 'under a minute'],
    [60, '1 min'],
    [3599, '59 min'],
    [3600, '1 h'],
    [7500, '2 h 5 min'],
    [86_400, '1 d'],
    [90_000, '1 d 1 h'],
  ])('%i s reads "%s"', (seconds, text) => {
    expect(shownDuration(seconds)).toBe(text);
  });

  it.each([
    ['nadia@example.org', true, 'nadia@example.org'],
    ['nadia@example.org', false, 'nadia@example.org'],
    ['', true, 'App on a device, no e-mail given'],
    ['', false, 'No e-mail given'],
  ])('the e-mail %j of a device account (%s) reads %j', (email, device, text) => {
    expect(customerEmail(email, device)).toBe(text);
  });
});
