import { ignoreFailure } from '../core/ignoreFailure';
import type { Id } from '../core/records';
import { Api } from '../service/Api';
import type { MainStackParams } from './routes';

/** Starts fetching a case's messages and opens its chat at once; the chat waits for them. */
export function openChat(
  ticketId: Id,
  navigateToChat: (params: MainStackParams['FollowUp']) => void,
): void {
  const Messages = Api.GetAndFormatMessages(ticketId);
  // The chat attaches its own handler when it shows; until then a failure is not "unhandled".
  ignoreFailure(Messages);
  navigateToChat({ TicketID: ticketId, Messages });
}
