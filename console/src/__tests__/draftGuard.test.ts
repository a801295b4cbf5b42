import { describe, expect, it } from 'vitest';
import { ApiError } from '../api';
import { colleagueRefusal, colleagueReplyAfter } from '../draftGuard';
import type { CaseMessage } from '../records';

const message = (id: number, authorId: number, fromCustomer = false): CaseMessage => ({
  id,
  content: `m${id}`,
  created_at: '2026-01-01 00:00:00',
  author_name: `User ${authorId}`,
  authorId,
  fromCustomer,
  pictures: [],
});

const ME = 2;

describe('a reply after a colleague’s', () => {
  it.each([
    ['no draft yet', [message(5, 7)], undefined, undefined],
    ['a colleague wrote after the draft began', [message(4, 7), message(5, 7)], 4, 5],
    ['the colleague wrote before it', [message(4, 7)], 4, undefined],
    ['only the agent wrote since', [message(5, ME)], 4, undefined],
    ['only the customer wrote since', [message(5, 1, true)], 4, undefined],
    ['two colleagues wrote: the newest', [message(5, 7), message(6, 8), message(7, ME)], 4, 6],
  ])('%s', (_what, messages, draftFrom, expected) => {
    expect(colleagueReplyAfter(messages, draftFrom, ME)?.id).toBe(expected);
  });

  it.each([
    [
      'the service’s refusal',
      new ApiError(409, 'x', { newer_message_id: 9, newer_author: 'A' }),
      { id: 9, author: 'A' },
    ],
    ['a completed case', new ApiError(409, 'completed', { error: 'completed' }), undefined],
    ['another status', new ApiError(400, 'x', { newer_message_id: 9 }), undefined],
    ['a plain error', new Error('x'), undefined],
  ])('reads %s', (_what, error, expected) => {
    expect(colleagueRefusal(error)).toEqual(expected);
  });
});
