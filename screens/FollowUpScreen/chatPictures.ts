import type { ChatMessage } from '../../core/records';
import { decimalId } from '../../core/values';
import type { PicturesFound } from '../../service/chatPictures';
import { idKey } from '../../service/formatMessages';

/** The ids of the service's messages shown without a picture: each may have one to come. */
export function messagesLackingPictures(messages: readonly ChatMessage[]): ChatMessage['_id'][] {
  const lacking: ChatMessage['_id'][] = [];
  for (const message of messages) {
    // A message composed here carries its own picture, and the service knows no local id.
    if (message.image === undefined && decimalId(message._id) !== null) lacking.push(message._id);
  }
  return lacking;
}

function settled(message: ChatMessage, picture: string | null): ChatMessage {
  const words: { -readonly [K in keyof ChatMessage]: ChatMessage[K] } = { ...message };
  delete words.picturePending;
  if (picture !== null) words.image = picture;
  return words;
}

/**
 * The chat with the pictures found put into their messages, and the places kept for pictures that
 * turned out to be none given up. Other messages stay the same objects, so their rows are not
 * drawn again; with nothing to change, the same list.
 */
export function withPictures(
  messages: readonly ChatMessage[],
  found: PicturesFound,
): readonly ChatMessage[] {
  if (found.size === 0) return messages;
  let changed: ChatMessage[] | null = null;
  messages.forEach((message, index) => {
    if (message.image !== undefined) return;
    const key = idKey(message._id);
    const picture = key === null ? undefined : found.get(key);
    if (picture === undefined || (picture === null && message.picturePending !== true)) return;
    changed ??= messages.slice();
    changed[index] = settled(message, picture);
  });
  return changed ?? messages;
}

/** Runs `step` after the next frame has been drawn. */
export function afterNextPaint(step: () => void): void {
  requestAnimationFrame(() => setTimeout(step, 0));
}
