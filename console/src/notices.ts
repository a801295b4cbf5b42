import type { CaseEventKind } from './records';

export type Notice = 'new case' | 'reply';

type Assignee = { readonly id: number } | null | undefined;

/** The case's assignee when the row names one; a row without the field counts as unassigned. */
export function assigneeOf(row: object): Assignee {
  const raw: unknown = Reflect.get(row, 'assignee');
  if (typeof raw !== 'object' || raw === null) return null;
  const id: unknown = Reflect.get(raw, 'id');
  return typeof id === 'number' ? { id } : null;
}

/**
 * What to tell an agent who asked for notices: a new case, or a customer's reply they have not
 * read, on a case that is theirs or no one's.
 */
export function noticeFor(
  kind: CaseEventKind | undefined,
  row: { readonly waiting: boolean; readonly unread: boolean; readonly status: 1 | 2 } & object,
  selfId: number,
): Notice | undefined {
  const assignee = assigneeOf(row);
  if (assignee && assignee.id !== selfId) return undefined;
  if (kind === 'opened') return 'new case';
  if (kind === 'message' && row.waiting && row.unread) return 'reply';
  return undefined;
}

export const NOTICES_KEY = 'velquin-console-notices';
