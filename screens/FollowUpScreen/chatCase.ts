import { Globals } from '../../core/Globals';
import type { TicketRecord } from '../../core/records';
import { sameValue } from '../../core/values';
import { tr } from '../shared/text';

/** The held record of the chat's case, if the cases held have it. */
export function findTicket(ticketId: unknown): TicketRecord | null {
  return Globals.Tickets?.find((ticket) => sameValue(ticket.id, ticketId)) ?? null;
}

/** The chat is named by its case's title, while the cases held name it. */
export function chatHeading(id: unknown): string {
  const title = findTicket(id)?.title;
  return typeof title === 'string' && title !== '' ? title : tr('FollowUp');
}
