import { ApiError } from './api';
import type { CaseMessage } from './records';

export type ColleagueReply = { readonly id: number; readonly author: string };

/** The newest reply by another staff member after the draft began, if any. */
export function colleagueReplyAfter(
  messages: readonly CaseMessage[],
  draftFrom: number | undefined,
  selfId: number,
): ColleagueReply | undefined {
  if (draftFrom === undefined) return undefined;
  const found = messages
    .filter((m) => m.id > draftFrom && !m.fromCustomer && m.authorId !== selfId)
    .at(-1);
  return found && { id: found.id, author: found.author_name };
}

/** The service's refusal of a reply that a colleague's reply overtook. */
export function colleagueRefusal(error: unknown): ColleagueReply | undefined {
  if (!(error instanceof ApiError) || error.status !== 409) return undefined;
  const detail = error.detail;
  if (typeof detail !== 'object' || detail === null) return undefined;
  const id: unknown = Reflect.get(detail, 'newer_message_id');
  const author: unknown = Reflect.get(detail, 'newer_author');
  return typeof id === 'number' && Number.isSafeInteger(id)
    ? { id, author: typeof author === 'string' ? author : '' }
    : undefined;
}
