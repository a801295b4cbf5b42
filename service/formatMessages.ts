import type { AttachmentRecord, ChatMessage, MessageRecord, PictureSource } from '../core/records';
import { sameValue, valueIndexKey } from '../core/values';

export type FormatContext = {
  readonly currentUser: {
    readonly id?: unknown;
    readonly name?: unknown;
    readonly type?: unknown;
  } | null;
  readonly systemName: string;
  readonly systemAvatar: PictureSource;
};

const MARKUP = ['<br />', '<br>', '<div>', '</div>'] as const;

/** Removes the four marks in turn, each pass over the result of the one before. */
export function stripMarkup(content: string): string {
  // Most messages carry no markup at all: one scan for '<' spares them every pass.
  if (!content.includes('<')) return content;
  let text = content;
  for (const mark of MARKUP) {
    if (text.includes(mark)) text = text.replaceAll(mark, '');
  }
  return text;
}

/** A case's pictures by the index key of their message's id. */
export type PictureIndex = ReadonlyMap<string, string>;

/** The picture of each message id: the first attachment that names it wins. */
export function indexAttachments(attachments: readonly AttachmentRecord[]): Map<string, string> {
  const byMessage = new Map<string, string>();
  for (const attachment of attachments) {
    const key = valueIndexKey(attachment.MessageID);
    if (key !== null && !byMessage.has(key)) byMessage.set(key, attachment.Image);
  }
  return byMessage;
}

/** The chat message of one record, with its picture if it has one. */
export function toChatMessage(
  message: MessageRecord,
  image: string | undefined,
  context: FormatContext,
): ChatMessage {
  const user = context.currentUser;
  const own = user !== null && sameValue(message.user_id, user.id);
  const userName = typeof user?.name === 'string' ? user.name : undefined;
  const isCustomer = user?.type === 'user';
  const name = own
    ? userName !== undefined && !userName.startsWith('MobileUser')
      ? userName
      : undefined
    : context.systemName;
  const avatar = isCustomer && !own ? context.systemAvatar : undefined;
  // Members set one by one rather than spread: this runs for every message of a chat.
  const author: { -readonly [K in keyof ChatMessage['user']]: ChatMessage['user'][K] } = {
    _id: own ? 1 : 2,
  };
  if (name !== undefined) author.name = name;
  if (avatar !== undefined) author.avatar = avatar;
  const chat: { -readonly [K in keyof ChatMessage]: ChatMessage[K] } = {
    _id: message.id,
    text: stripMarkup(message.content),
    createdAt: message.created_at,
    user: author,
  };
  if (image !== undefined) chat.image = image;
  return chat;
}

/** One chat message per message record, in the service's order; linear in both lists. */
export function formatMessages(
  messages: readonly MessageRecord[],
  attachments: readonly AttachmentRecord[] | undefined,
  context: FormatContext,
): ChatMessage[] {
  return formatWithPictures(
    messages,
    attachments === undefined ? new Map<string, string>() : indexAttachments(attachments),
    context,
  );
}

/** One chat message per message record, each with its picture from an index made earlier. */
export function formatWithPictures(
  messages: readonly MessageRecord[],
  pictures: PictureIndex,
  context: FormatContext,
): ChatMessage[] {
  return messages.map((message) => {
    const key = valueIndexKey(message.id);
    return toChatMessage(message, key === null ? undefined : pictures.get(key), context);
  });
}
