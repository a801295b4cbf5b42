import { describe, expect, it } from 'vitest';
import { messageText } from '../messageText';
import { RecordError, toAnnouncements, toCaseDetail, toInboxPage, toLiveEvent } from '../records';
import { hrefOf, parseRoute } from '../route';

const row = {
  id: 7,
  title: 'Printer offline',
  status: 1,
  created_at: '2026-01-02 10:00:00',
  department_name: 'Technical Support',
  priority_name: 'High',
  customer_name: 'Sara',
  customer_email: 's@x.example',
  customer_device: 0,
  last_at: '2026-01-03 09:00:00',
  waiting: 1,
};
const counts = { all: 2, open: 2, completed: 0, waiting: 1, mine: 1, unassigned: 1 };

describe('inbox records', () => {
  it('reads a page and leaves out cases that do not read as cases', () => {
    const page = toInboxPage({
      cases: [
        row,
        { ...row, id: 'eight' },
        { ...row, id: 9, status: 3 },
        null,
        { ...row, id: 10, waiting: 0 },
      ],
      counts,
      total: 2,
    });
    expect(page.cases.map((c) => [c.id, c.waiting])).toEqual([
      [7, true],
      [10, false],
    ]);
    expect(page.counts).toEqual(counts);
  });

  it.each([
    ['no counts', { cases: [], total: 0 }],
    ['counts as text', { cases: [], counts: { ...counts, all: '2' }, total: 2 }],
    ['cases not a list', { cases: {}, counts, total: 0 }],
    ['not an object', 'inbox'],
  ])('refuses a page with %s', (_label, value) => {
    expect(() => toInboxPage(value)).toThrow(RecordError);
  });
});

describe('case records', () => {
  const detail = {
    case: { ...row, waiting: 0 },
    customer: {
      id: 1,
      name: 'Sara',
      email: 's@x.example',
      mobile: null,
      type: 'user',
      active: 1,
      device: false,
      cases: 3,
    },
    messages: [
      {
        id: 1,
        content: 'Hi',
        created_at: '2026-01-02 10:00:00',
        author_name: 'Sara',
        author_type: 'user',
        pictures: [4, 'x'],
      },
      {
        id: 2,
        content: 'Hello',
        created_at: '2026-01-02 11:00:00',
        author_name: 'Omar',
        author_type: 'staff',
      },
    ],
  };

  it('reads the case, its customer and who wrote each message', () => {
    const read = toCaseDetail(detail);
    expect(read.case).toMatchObject({ id: 7, waiting: false, deviceAccount: false });
    expect(read.customer).toMatchObject({ isCustomer: true, active: true, cases: 3 });
    expect(read.messages.map((m) => [m.fromCustomer, m.pictures])).toEqual([
      [true, [4]],
      [false, []],
    ]);
  });

  it('refuses a case whose message has no text', () => {
    const broken = { ...detail, messages: [{ ...detail.messages[0], content: null }] };
    expect(() => toCaseDetail(broken)).toThrow(RecordError);
  });

  it('keeps announcements that read as such', () => {
    const list = toAnnouncements([
      { id: 1, title: 'A', content: '<p>a</p>', views: 3, created_at: '2026-01-01 00:00:00' },
      { id: 2, title: 'B', content: '<p>b</p>', views: 'many' },
    ]);
    expect(list.map((a) => [a.id, a.views])).toEqual([[1, 3]]);
  });
});

describe('live events', () => {
  it.each([
    ['{"type":"case","id":3,"kind":"message"}', { type: 'case', id: 3, kind: 'message' }],
    ['{"type":"case","id":3,"kind":"later"}', { type: 'case', id: 3 }],
    [
      '{"type":"presence","id":3,"people":[{"id":5,"name":"Amira","typing":true},{"id":"x"}]}',
      { type: 'presence', id: 3, people: [{ id: 5, name: 'Amira', typing: true }] },
    ],
    ['{"type":"presence","id":3}', undefined],
    ['{"type":"someday","id":3}', undefined],
    ['{"type":"announcements"}', { type: 'announcements' }],
    ['{"type":"case","id":"3"}', undefined],
    ['not json', undefined],
    ['null', undefined],
  ])('%s', (text, expected) => {
    expect(toLiveEvent(text)).toEqual(expected);
  });
});

describe('places and texts', () => {
  it.each([
    ['', { page: 'inbox' }],
    ['#/inbox', { page: 'inbox' }],
    ['#/case/12', { page: 'case', id: 12 }],
    ['#/case/12x', { page: 'inbox' }],
    ['#/announcements', { page: 'announcements' }],
  ])('reads the place %j', (hash, route) => {
    expect(parseRoute(hash)).toEqual(route);
    if (hash.startsWith('#/') && !hash.endsWith('x')) expect(hrefOf(parseRoute(hash))).toBe(hash);
  });

  it.each([
    ['Hi <br />there', 'Hi\nthere'],
    ['<div>One</div><div>Two</div>', 'One\n\nTwo'],
    ['<b>kept as text</b>', '<b>kept as text</b>'],
  ])('shows %j as %j', (content, shown) => {
    expect(messageText(content)).toBe(shown);
  });
});
