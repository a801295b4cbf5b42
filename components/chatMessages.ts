import type { IMessage } from 'react-native-gifted-chat';
import type { ChatMessage, ChatUser, PictureSource } from '../core/records';

/**
 * The conversation with `added` as its newest messages. Lists are newest first, as the chat view
 * draws them, and `added` keeps its own order; neither list is changed.
 */
export function appendMessages(
  current: readonly ChatMessage[],
  added: readonly ChatMessage[],
): ChatMessage[] {
  return [...added, ...current];
}

// The service writes times as "YYYY-MM-DD HH:MM:SS" in UTC, without a zone.
const SERVICE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * A message time as the chat view takes it. A time that cannot be read becomes 0, which the bubble
 * shows without a clock time.
 */
export function chatTime(value: unknown): Date | number {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 0 : value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const quick = serviceStamp(value);
  if (quick !== null) return quick;
  const parts = SERVICE_TIME.exec(value.trim());
  if (parts !== null) {
    const [, year, month, day, hour, minute, second] = parts;
    return new Date(
      Date.UTC(
        Number(year),
        Number(month) - 1,
        Number(day),
        Number(hour),
        Number(minute),
        Number(second ?? 0),
      ),
    );
  }
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? 0 : parsed;
}

// Digits at fixed places, read without a regular expression: every message of a chat has one.
const STAMP_DIGITS = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18] as const;

function two(text: string, index: number): number {
  return (text.charCodeAt(index) - 48) * 10 + text.charCodeAt(index + 1) - 48;
}

/** Milliseconds of an exact "YYYY-MM-DD HH:MM:SS", or null for anything else. */
function serviceStamp(text: string): number | null {
  if (text.length !== 19 || text[4] !== '-' || text[7] !== '-' || text[10] !== ' ') return null;
  if (text[13] !== ':' || text[16] !== ':') return null;
  for (const index of STAMP_DIGITS) {
    const code = text.charCodeAt(index);
    if (code < 48 || code > 57) return null;
  }
  const year = two(text, 0) * 100 + two(text, 2);
  return Date.UTC(
    year,
    two(text, 5) - 1,
    two(text, 8),
    two(text, 11),
    two(text, 14),
    two(text, 17),
  );
}

let localCount = 0;

/** An id for a message composed here, unlike any id the service gives (those are numbers). */
export function newLocalId(): string {
  localCount += 1;
  return `local-${Date.now().toString(36)}-${localCount}`;
}

/** The bubble's picture while the message's own is still to come. */
export const PICTURE_COMING = 'about:blank#picture-coming';

/** A message as the chat view draws it; `source` is the message it came from. */
export type BubbleMessage = IMessage & {
  readonly source: ChatMessage;
  /** Drawn with "Seen" under it: the newest own message that staff have seen. */
  readonly seenMark?: true;
};

function avatarOf(avatar: PictureSource | undefined): string | number | undefined {
  if (avatar === undefined || typeof avatar === 'number' || typeof avatar === 'string')
    return avatar;
  return avatar.uri;
}

type BubbleUser = BubbleMessage['user'];

// Messages of one author share one ChatUser: their bubbles share one author too (both read-only).
const bubbleUsers = new WeakMap<ChatMessage['user'], BubbleUser>();

function bubbleUserOf(user: ChatMessage['user']): BubbleUser {
  const known = bubbleUsers.get(user);
  if (known !== undefined) return known;
  const avatar = avatarOf(user.avatar);
  const author: { _id: ChatMessage['user']['_id']; name?: string; avatar?: string | number } = {
    _id: user._id,
  };
  if (user.name !== undefined) author.name = user.name;
  if (avatar !== undefined) author.avatar = avatar;
  bubbleUsers.set(user, author);
  return author;
}

export function toBubble(message: ChatMessage): BubbleMessage {
  // Members set one by one rather than spread: this runs for every message of a chat.
  const bubble: BubbleMessage & { image?: string } = {
    _id: message._id,
    text: message.text,
    createdAt: chatTime(message.createdAt),
    user: bubbleUserOf(message.user),
    source: message,
  };
  if (message.image !== undefined) bubble.image = message.image;
  // The kit draws a picture only for a message that has one: the place kept is drawn in its stead.
  else if (message.picturePending === true) bubble.image = PICTURE_COMING;
  return bubble;
}

/** A message that the user composed, as the screens receive it: always from `user`, timed now. */
export function composedMessage(
  composed: Pick<IMessage, '_id' | 'text' | 'createdAt'>,
  user: ChatUser,
): ChatMessage {
  return {
    _id: composed._id,
    text: composed.text,
    createdAt: composed.createdAt instanceof Date ? composed.createdAt : new Date(),
    user: { _id: user._id },
  };
}
