import type { ChatMessage, Id, ImageUpload } from '../../core/records';
import { sameValue } from '../../core/values';
import type { OutboxEntry } from '../../service/outbox';

// The chat as plain data: the service's messages, newest first, and under them nothing else;
// the own messages that wait in the outbox are drawn as the newest, in the order they were made.

const OWN_USER = { _id: 1 } as const;

export function pictureDataUri(picture: ImageUpload): string {
  return `data:image/jpg;base64,${picture.base64}`;
}

/** The bubble of a message that waits in the outbox: sending, or not sent once refused. */
export function bubbleOf(entry: OutboxEntry): ChatMessage {
  return {
    _id: entry.key,
    text: entry.text,
    createdAt: new Date(entry.queuedAt),
    user: OWN_USER,
    ...(entry.picture === null ? {} : { image: pictureDataUri(entry.picture) }),
    sendState: entry.refused ? 'failed' : 'sending',
  };
}

/**
 * What the chat shows: the waiting messages as the newest, oldest of them lowest, over the
 * service's list; a message the service has but whose picture still waits shows once, waiting.
 */
export function chatList(
  serviceMessages: readonly ChatMessage[],
  waiting: readonly OutboxEntry[],
): ChatMessage[] {
  const held = waiting.map((entry) => entry.messageId).filter((id): id is Id => id !== null);
  const service = serviceMessages.filter(
    (message) => !held.some((id) => sameValue(id, message._id)),
  );
  return [...[...waiting].reverse().map(bubbleOf), ...service];
}

/** A message the service confirmed stays as the newest of the service's list, under its id. */
export function withDelivered(
  serviceMessages: readonly ChatMessage[],
  entry: OutboxEntry,
  messageId: Id,
): ChatMessage[] {
  if (serviceMessages.some((message) => sameValue(message._id, messageId))) {
    return [...serviceMessages];
  }
  const bubble: { -readonly [K in keyof ChatMessage]: ChatMessage[K] } = {
    ...bubbleOf(entry),
    _id: messageId,
  };
  delete bubble.sendState;
  return [bubble, ...serviceMessages];
}

/** One text per composed message; the picture goes with the first of them only. */
export function composedTexts(
  composed: readonly ChatMessage[],
  picture: ImageUpload | null,
): { readonly text: string; readonly picture: ImageUpload | null }[] {
  return composed.map((message, index) => ({
    text: message.text,
    picture: index === 0 ? picture : null,
  }));
}
