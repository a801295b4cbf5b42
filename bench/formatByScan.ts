import type { AttachmentRecord, ChatMessage, MessageRecord } from '../core/records';
import { sameValue } from '../core/values';
import { toChatMessage, type FormatContext } from '../service/formatMessages';

// Not shipped: the tests check the app's indexed build against it and the bench times the two.

/** The same result as formatMessages by scanning the attachments for every message. */
export function formatMessagesByScan(
  messages: readonly MessageRecord[],
  attachments: readonly AttachmentRecord[] | undefined,
  context: FormatContext,
): ChatMessage[] {
  return messages.map((message) => {
    const found = attachments?.find((attachment) => sameValue(attachment.MessageID, message.id));
    return toChatMessage(message, found?.Image, context);
  });
}
