import { describe, expect, it } from 'vitest';
import { toStaff } from '../records';
import { hrefOf, parseRoute } from '../route';
import {
  fillPlaceholders,
  insertReply,
  matchingReplies,
  slashToken,
  type PlaceholderValues,
} from '../savedReplies';
import { toMemberWithPassword, toSavedReplies, toTeam } from '../teamRecords';

const sara: PlaceholderValues = { customerName: 'Sara Haddad', caseNumber: 42 };
const nameless: PlaceholderValues = { customerName: undefined, caseNumber: 7 };

describe('fillPlaceholders', () => {
  it.each([
    ['Hello {customer_name},', sara, 'Hello Sara Haddad,'],
    ['Case {case_number} is fixed.', sara, 'Case 42 is fixed.'],
    ['Hi {customer_name}, about {case_number}', nameless, 'Hi there, about 7'],
    [
      '{customer_name}{customer_name} #{case_number}/{case_number}',
      sara,
      'Sara HaddadSara Haddad #42/42',
    ],
    ['Dear {customer_name}', { customerName: '   ', caseNumber: 1 }, 'Dear there'],
    ['Your {order} and {x} stay', sara, 'Your {order} and {x} stay'],
    [
      '{Customer_Name} { customer_name } {customer_name',
      sara,
      '{Customer_Name} { customer_name } {customer_name',
    ],
    [
      'A name with $& and $1 in it: {customer_name}',
      { customerName: 'A$&B', caseNumber: 1 },
      'A name with $& and $1 in it: A$&B',
    ],
    ['No placeholders at all.', sara, 'No placeholders at all.'],
  ])('%j', (body, values, expected) => {
    expect(fillPlaceholders(body, values, 'there')).toBe(expected);
  });
});

describe('slashToken', () => {
  it.each([
    ['/', 1, { start: 0, end: 1, query: '' }],
    ['/ref', 4, { start: 0, end: 4, query: 'ref' }],
    ['Thanks. /Ref', 12, { start: 8, end: 12, query: 'ref' }],
    ['line one\n/re', 12, { start: 9, end: 12, query: 're' }],
    ['/refund later', 4, { start: 0, end: 4, query: 'ref' }],
    ['see a/b', 7, undefined],
    ['on 1/2', 6, undefined],
    ['/refund done', 12, undefined],
    ['/two words', 10, undefined],
    ['no slash', 8, undefined],
  ])('%j at %i', (text, caret, expected) => {
    expect(slashToken(text, caret)).toEqual(expected);
  });
});

describe('inserting a saved reply', () => {
  const replies = [{ name: 'apology' }, { name: 'refund-sent' }, { name: 'thanks-refund' }];

  it('lists names that start with what was typed first, then those holding it', () => {
    expect(matchingReplies(replies, 'refund').map((r) => r.name)).toEqual([
      'refund-sent',
      'thanks-refund',
    ]);
    expect(matchingReplies(replies, '').map((r) => r.name)).toEqual([
      'apology',
      'refund-sent',
      'thanks-refund',
    ]);
    expect(matchingReplies(replies, 'zzz')).toEqual([]);
  });

  it('replaces only the "/name" and puts the caret after the body', () => {
    const text = 'Hi! /ref and more';
    const token = slashToken(text, 8);
    if (!token) throw new Error('no token');
    expect(insertReply(text, token, 'Refunded.')).toEqual({
      text: 'Hi! Refunded. and more',
      caret: 13,
    });
  });
});

describe('team records', () => {
  it('reads the role of the signed-in staff, an unknown one as an agent', () => {
    expect(toStaff({ id: 1, name: 'A', email: 'a@x', role: 'admin' }).role).toBe('admin');
    expect(toStaff({ id: 1, name: 'A', email: 'a@x', role: 'owner' }).role).toBe('agent');
    expect(toStaff({ id: 1, name: 'A', email: 'a@x' }).role).toBe('agent');
  });

  it('leaves out members and replies that do not read', () => {
    expect(
      toTeam([
        { id: 1, name: 'A', email: 'a@x', role: 'admin', active: true },
        { id: 'x', name: 'B', email: 'b@x' },
        { id: 3, name: 'C', email: 'c@x', role: 'agent', active: false },
        null,
      ]).map((m) => [m.id, m.role, m.active]),
    ).toEqual([
      [1, 'admin', true],
      [3, 'agent', false],
    ]);
    expect(
      toSavedReplies([
        { id: 1, name: 'a', body: 'b' },
        { id: 2, name: 'c' },
      ]),
    ).toEqual([{ id: 1, name: 'a', body: 'b' }]);
    expect(toTeam({})).toEqual([]);
  });

  it('keeps a password only when the service made one', () => {
    const member = { id: 2, name: 'B', email: 'b@x', role: 'agent', active: true };
    expect(toMemberWithPassword({ member, password: 'p' })?.password).toBe('p');
    expect(toMemberWithPassword({ member })?.password).toBeUndefined();
    expect(toMemberWithPassword({ password: 'p' })).toBeUndefined();
  });

  it('routes the team and the own-password pages', () => {
    for (const page of ['team', 'password'] as const) {
      expect(parseRoute(hrefOf({ page }))).toEqual({ page });
    }
  });
});
