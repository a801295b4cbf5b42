import type {
  AttachmentRecord,
  ChatMessage,
  ChatUser,
  MessageRecord,
  PictureSource,
} from '../core/records';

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

/** The length of the mark that starts at `at` (a '<'), or 0 when none does. */
function markAt(content: string, at: number): number {
  const next = content.charCodeAt(at + 1);
  if (next === 0x62 /* b */) {
    if (content.startsWith('<br>', at)) return 4;
    if (content.startsWith('<br />', at)) return 6;
  } else if (next === 0x64 /* d */) {
    if (content.startsWith('<div>', at)) return 5;
  } else if (next === 0x2f /* / */) {
    if (content.startsWith('</div>', at)) return 6;
  }
  return 0;
}

/** Four passes, each over the result of the one before: what the text meant before one scan. */
function stripInTurn(content: string): string {
  let text = content;
  for (const mark of MARKUP) {
    if (text.includes(mark)) text = text.replaceAll(mark, '');
  }
  return text;
}

const MARKS = /<br \/>|<br>|<div>|<\/div>/g;

/**
 * Removes the four marks in one scan, giving what removing each in turn (each pass over the result
 * of the one before) gives.
 */
export function stripMarkup(content: string): string {
  // Most messages carry no markup at all: one scan for '<' spares them the rest.
  if (!content.includes('<')) return content;
  const once = content.replace(MARKS, '');
  // With every '<' gone, no mark can have formed across a removed one.
  return once.includes('<') ? stripByScan(content) : once;
}

/** The same, for a text that keeps a '<': a mark removed inside an open '<' may form a later one. */
function stripByScan(content: string): string {
  let at = content.indexOf('<');
  let text = '';
  let from = 0;
  // The text kept so far holds a '<' that no '>' has closed yet.
  let open = false;
  while (at !== -1) {
    const length = markAt(content, at);
    if (length === 0) {
      at = content.indexOf('<', at + 1);
      continue;
    }
    if (from < at) {
      const lt = content.lastIndexOf('<', at - 1);
      const gt = content.lastIndexOf('>', at - 1);
      if (lt >= from || gt >= from) open = lt > gt;
      text += content.slice(from, at);
    }
    // Only a mark removed inside an open '<' can join its neighbours into a later mark (as
    // '<di<br>v>' does): such rare texts take the passes in turn.
    if (open) return stripInTurn(content);
    from = at + length;
    at = content.indexOf('<', from);
  }
  return from === 0 ? content : text + content.slice(from);
}

/**
 * The key under which ids that compare equal by value meet (7, "7" and " 7 " alike), or null for
 * one that equals nothing. Numbers stay numbers: a number key costs the index no text per record.
 */
export type IdKey = number | string;

export function idKey(value: unknown): IdKey | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    const number = trimmed === '' ? Number.NaN : Number(trimmed);
    return Number.isFinite(number) ? number : `s:${value}`;
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  return null;
}

/** A case's pictures by the key of their message's id. */
export type PictureIndex = ReadonlyMap<IdKey, string>;

/** The picture of each message id: the first attachment that names it wins. */
export function indexAttachments(attachments: readonly AttachmentRecord[]): Map<IdKey, string> {
  const byMessage = new Map<IdKey, string>();
  for (const attachment of attachments) {
    const key = idKey(attachment.MessageID);
    if (key !== null && !byMessage.has(key)) byMessage.set(key, attachment.Image);
  }
  return byMessage;
}

/** What every message of one chat shares: worked out once per chat, not once per message. */
type Authors = {
  readonly ownKey: IdKey | null;
  // One author each for the user and for support, shared by their messages (all read-only).
  readonly own: ChatUser;
  readonly other: ChatUser;
};

function author(id: 1 | 2, name: string | undefined, avatar: PictureSource | undefined): ChatUser {
  const user: { -readonly [K in keyof ChatUser]: ChatUser[K] } = { _id: id };
  if (name !== undefined) user.name = name;
  if (avatar !== undefined) user.avatar = avatar;
  return user;
}

function authorsOf(context: FormatContext): Authors {
  const user = context.currentUser;
  const userName = typeof user?.name === 'string' ? user.name : undefined;
  return {
    ownKey: user === null ? null : idKey(user.id),
    own: author(
      1,
      userName !== undefined && !userName.startsWith('MobileUser') ? userName : undefined,
      undefined,
    ),
    other: author(2, context.systemName, user?.type === 'user' ? context.systemAvatar : undefined),
  };
}

function chatMessageOf(
  message: MessageRecord,
  image: string | undefined,
  authors: Authors,
  awaited = false,
): ChatMessage {
  const own = authors.ownKey !== null && idKey(message.user_id) === authors.ownKey;
  // Members set one by one rather than spread: this runs for every message of a chat.
  const chat: { -readonly [K in keyof ChatMessage]: ChatMessage[K] } = {
    _id: message.id,
    text: stripMarkup(message.content),
    createdAt: message.created_at,
    user: own ? authors.own : authors.other,
  };
  if (image !== undefined) chat.image = image;
  else if (awaited) chat.picturePending = true;
  // Our service says when staff saw a customer's message; a plain one never does.
  if (own && typeof message.seen_at === 'string') chat.seenAt = message.seen_at;
  return chat;
}

/** The chat message of one record, with its picture if it has one. */
export function toChatMessage(
  message: MessageRecord,
  image: string | undefined,
  context: FormatContext,
): ChatMessage {
  return chatMessageOf(message, image, authorsOf(context));
}

/** One chat message per message record, in the service's order; linear in both lists. */
export function formatMessages(
  messages: readonly MessageRecord[],
  attachments: readonly AttachmentRecord[] | undefined,
  context: FormatContext,
): ChatMessage[] {
  return formatWithPictures(
    messages,
    attachments === undefined ? new Map<IdKey, string>() : indexAttachments(attachments),
    context,
  );
}

/**
 * One chat message per message record, each with its picture from an index made earlier; those
 * in `awaited` keep a place for a picture still to come.
 */
export function formatWithPictures(
  messages: readonly MessageRecord[],
  pictures: PictureIndex,
  context: FormatContext,
  awaited: ReadonlySet<IdKey> = NONE_AWAITED,
): ChatMessage[] {
  const authors = authorsOf(context);
  // A chat without pictures spares every message its key.
  const anyPictures = pictures.size > 0 || awaited.size > 0;
  return messages.map((message) => {
    const key = anyPictures ? idKey(message.id) : null;
    if (key === null) return chatMessageOf(message, undefined, authors);
    return chatMessageOf(message, pictures.get(key), authors, awaited.has(key));
  });
}

const NONE_AWAITED: ReadonlySet<IdKey> = new Set();
