import { ignoreFailure } from '../core/ignoreFailure';
import type { ChatMessage, Id } from '../core/records';
import { Api } from '../service/Api';
import type { PictureIndex } from '../service/formatMessages';
import type { MainStackParams } from './routes';

export type ChatOpening = {
  readonly TicketID: Id;
  readonly Messages: Promise<ChatMessage[]>;
  readonly Pictures: Promise<PictureIndex>;
};

/**
 * What a chat opens with: its newest page and the case's pictures, both asked at once. The
 * pictures are asked once per open and serve every older page too.
 */
export function chatOpening(ticketId: Id): ChatOpening {
  const Pictures = Api.GetChatPictures(ticketId);
  const Messages = Api.GetAndFormatMessages(ticketId, 0, Pictures);
  // The chat attaches its own handler when it shows; until then a failure is not "unhandled".
  ignoreFailure(Messages);
  return { TicketID: ticketId, Messages, Pictures };
}

/** Starts fetching a case's messages and opens its chat at once; the chat waits for them. */
export function openChat(
  ticketId: Id,
  navigateToChat: (params: MainStackParams['FollowUp']) => void,
): void {
  navigateToChat(chatOpening(ticketId));
}
