import dayjs from 'dayjs';
import type { ChatMessage, ChatUser } from '../core/records';
import { chatTime } from './chatMessages';

/** The words a message's accessible name is made of, in the app's language. */
export type MessageLabelTexts = {
  readonly you: string;
  readonly support: string;
  readonly sending: string;
  readonly notSent: string;
  readonly picture: string;
};

/**
 * Who wrote a message: "You" for the user's own, else the name it carries, else the support team.
 * Side and colour alone told a screen reader nothing.
 */
export function messageAuthor(
  message: ChatMessage,
  user: ChatUser,
  texts: Pick<MessageLabelTexts, 'you' | 'support'>,
): string {
  if (String(message.user._id) === String(user._id)) return texts.you;
  const name = message.user.name?.trim() ?? '';
  return name === '' ? texts.support : name;
}

// Written once per message and language: a row drawn again, or its name, reads it from here.
const clocks = new WeakMap<ChatMessage, { readonly locale: string; readonly clock: string }>();

/** The message's clock time as its bubble shows it, or '' when its time cannot be read. */
export function messageClock(message: ChatMessage, locale: string): string {
  const kept = clocks.get(message);
  if (kept !== undefined && kept.locale === locale) return kept.clock;
  const time = chatTime(message.createdAt);
  const clock = time === 0 ? '' : dayjs(time).locale(locale).format('LT');
  clocks.set(message, { locale, clock });
  return clock;
}

/**
 * "Author, time, state": the message's name. Its text is read as its content, and its picture is
 * its own named control, so neither is repeated here.
 */
export function messageLabel(
  message: ChatMessage,
  user: ChatUser,
  texts: MessageLabelTexts,
  locale: string,
): string {
  const parts = [messageAuthor(message, user, texts), messageClock(message, locale)];
  if (message.sendState === 'sending') parts.push(texts.sending);
  if (message.sendState === 'failed') parts.push(texts.notSent);
  return parts.filter((part) => part !== '').join(', ');
}
