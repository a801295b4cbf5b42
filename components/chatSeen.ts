import type { ChatMessage, ChatUser } from '../core/records';

/** The newest of the user's own messages that staff have seen (newest first), if any. */
export function lastSeenId(
  messages: readonly ChatMessage[],
  user: ChatUser,
): ChatMessage['_id'] | undefined {
  for (const message of messages) {
    if (message.user._id === user._id && message.seenAt !== undefined) return message._id;
  }
  return undefined;
}
