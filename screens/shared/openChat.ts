import { ignoreFailure } from '../../core/ignoreFailure';
import type { ChatMessage, Id } from '../../core/records';
import { Api } from '../../service/Api';
import type { MainStackParams } from './routes';

export type ChatOpening = {
  readonly TicketID: Id;
  readonly Messages: Promise<ChatMessage[]>;
};

/**
 * What a chat opens with: its newest page, words first; the chat asks for the pictures it lacks
 * once the words show.
 */
export function chatOpening(ticketId: Id): ChatOpening {
  const Messages = Api.GetAndFormatMessages(ticketId, 0);
  // The chat attaches its own handler when it shows; until then a failure is not "unhandled".
  ignoreFailure(Messages);
  return { TicketID: ticketId, Messages };
}

/** Starts fetching a case's messages and opens its chat at once; the chat waits for them. */
export function openChat(
  ticketId: Id,
  navigateToChat: (params: MainStackParams['FollowUp']) => void,
): void {
  navigateToChat(chatOpening(ticketId));
}
