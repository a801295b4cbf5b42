import { describe, expect, it } from 'vitest';
import { noticeFor } from '../notices';
import { pageTitle } from '../pageTitle';

const ME = 2;
const row = { waiting: true, unread: true, status: 1 as const };

describe('notices for new cases and customer replies', () => {
  it.each([
    ['a new case, no assignee field', 'opened', row, 'new case'],
    ['a customer reply, unassigned', 'message', { ...row, assignee: null }, 'reply'],
    [
      'a customer reply on my case',
      'message',
      { ...row, assignee: { id: ME, name: 'Me' } },
      'reply',
    ],
    [
      'a customer reply on a colleague’s case',
      'message',
      { ...row, assignee: { id: 7, name: 'A' } },
      undefined,
    ],
    [
      'a new case assigned to a colleague',
      'opened',
      { ...row, assignee: { id: 7, name: 'A' } },
      undefined,
    ],
    ['a staff reply', 'message', { ...row, waiting: false }, undefined],
    ['a customer reply already read', 'message', { ...row, unread: false }, undefined],
    ['a status change', 'status', row, undefined],
    ['an event of no known kind', undefined, row, undefined],
  ] as const)('%s', (_what, kind, shown, expected) => {
    expect(noticeFor(kind, shown, ME)).toBe(expected);
  });
});

describe('the tab title', () => {
  it.each([
    [0, 'Inbox · Staff console'],
    [3, '(3) Inbox · Staff console'],
  ])('with %i unread', (count, title) => {
    expect(pageTitle('Inbox', count)).toBe(title);
  });
});
