import type { TypingSignal } from '../core/records';
import { decimalId } from '../core/values';
import { isObject } from './records';

/** Names longer than this are cut: the line under the chat is one line. */
const NAME_LIMIT = 60;

/** The event stream's typing event, checked: null for anything that is not one. */
export function typingSignalOf(data: unknown): TypingSignal | null {
  if (!isObject(data)) return null;
  const ticketId = decimalId(data.ticket_id);
  const authorId = decimalId(data.user_id);
  const { name, typing } = data;
  if (ticketId === null || authorId === null || typeof typing !== 'boolean') return null;
  if (typeof name !== 'string' || name.trim() === '') return null;
  return {
    ticketId: Number(ticketId),
    authorId: Number(authorId),
    name: name.trim().slice(0, NAME_LIMIT),
    typing,
  };
}
