import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import * as Wire from '../../../core/wire/schemas';
import { toCaseDetail, toInboxPage } from '../records';

const stamp = '2026-01-02 03:04:05';
const holder = { id: 5, name: 'Omar' };

// A page and a case as the service sends them, held to their schemas: every member the console
// shows must come through, so a reader that reads a member under another name turns this red.
const row = {
  id: 7,
  title: 'Printer offline',
  status: 1,
  created_at: stamp,
  department: 2,
  department_name: 'Technical Support',
  priority: 3,
  priority_name: 'Urgent',
  customer_id: 3,
  customer_name: 'Sara',
  customer_email: 's@x.example',
  customer_device: 1,
  last_at: '2026-01-03 09:00:00',
  waiting: 1,
  assignee: holder,
  waiting_since: stamp,
  waiting_seconds: 60,
  first_reply_at: null,
  first_response_seconds: null,
  unread: true,
} as const;
const counts = { all: 1, open: 1, completed: 0, waiting: 1, mine: 0, unassigned: 0 };

describe('the console reads each wire record as its schema describes it', () => {
  it('reads every member of an inbox page that its schema allows', () => {
    const page = { cases: [row], counts, total: 1, offset: 0, limit: 50 };
    expect(Value.Errors(Wire.InboxPage, page)).toEqual([]);
    expect(toInboxPage(page)).toEqual({
      cases: [
        {
          ...row,
          deviceAccount: true,
          waiting: true,
          waitingSeconds: 60,
          firstResponseSeconds: null,
        },
      ],
      counts,
      total: 1,
    });
  });

  it('reads every member of a case that its schema allows', () => {
    const customer = {
      id: 3,
      name: 'Sara',
      email: 's@x.example',
      mobile: '+1 555',
      type: 'user',
      active: 1,
      created_at: stamp,
      device: true,
      cases: 2,
    };
    const detail = {
      case: {
        id: 7,
        title: 'Printer offline',
        user_id: 3,
        department: 2,
        priority: 3,
        status: 2,
        created_at: stamp,
        department_name: 'Technical Support',
        priority_name: 'Urgent',
        assignee: holder,
        waiting_since: null,
        waiting_seconds: null,
        first_reply_at: stamp,
        first_response_seconds: 30,
      },
      notes: [
        {
          id: 1,
          ticket_id: 7,
          content: 'Called',
          created_at: stamp,
          user_id: 5,
          author_name: 'Omar',
        },
      ],
      customer,
      messages: [
        {
          id: 4,
          content: 'Hello',
          created_at: stamp,
          user_id: 3,
          author_name: 'Sara',
          author_type: 'user',
          pictures: [11],
        },
      ],
    };
    expect(Value.Errors(Wire.CaseDetail, detail)).toEqual([]);
    const read = toCaseDetail(detail);
    expect(read.case).toMatchObject({
      id: 7,
      status: 2,
      department_name: 'Technical Support',
      priority_name: 'Urgent',
      priority: 3,
      customer_name: 'Sara',
      customer_email: 's@x.example',
      deviceAccount: true,
      assignee: holder,
      firstResponseSeconds: 30,
    });
    expect(read.customer).toMatchObject({
      mobile: '+1 555',
      isCustomer: true,
      deviceAccount: true,
      active: true,
      created_at: stamp,
      cases: 2,
    });
    expect(read.messages).toEqual([
      {
        id: 4,
        content: 'Hello',
        created_at: stamp,
        author_name: 'Sara',
        authorId: 3,
        fromCustomer: true,
        pictures: [11],
      },
    ]);
    expect(read.notes).toEqual([
      { id: 1, content: 'Called', created_at: stamp, author_name: 'Omar' },
    ]);
  });
});
