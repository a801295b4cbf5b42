import type { CaseDetail, CaseUpdate } from './records';

/** The newest message id a view holds: what it asks the changes after. */
export function newestMessageId(detail: CaseDetail): number {
  return detail.messages.reduce((newest, message) => Math.max(newest, message.id), 0);
}

/**
 * The view after an update: the case and customer as they are now, the held messages followed by
 * the new ones (each once), and every message with the pictures the case now has for it (a
 * picture may arrive after its message).
 */
export function mergeCaseUpdate(held: CaseDetail, update: CaseUpdate): CaseDetail {
  const newest = newestMessageId(held);
  const added = update.detail.messages.filter((message) => message.id > newest);
  const byMessage = new Map<number, number[]>();
  for (const picture of update.pictures) {
    byMessage.set(picture.messageId, [...(byMessage.get(picture.messageId) ?? []), picture.id]);
  }
  return {
    case: update.detail.case,
    customer: update.detail.customer,
    notes: update.detail.notes,
    messages: [...held.messages, ...added].map((message) => ({
      ...message,
      pictures: byMessage.get(message.id) ?? [],
    })),
  };
}
