import { useEffect, useRef, useState } from 'react';
import type { ChatMessage, ChatUser } from '../core/records';
import { messageAuthor, type MessageLabelTexts } from './chatMessageLabel';

type SeenState = ChatMessage['sendState'] | 'delivered';

/** What changed between two lists (newest first) that a screen reader should hear, or null. */
export function announcementOf(
  before: ReadonlyMap<string, SeenState>,
  newestBefore: string | undefined,
  messages: readonly ChatMessage[],
  user: ChatUser,
  texts: MessageLabelTexts,
): string | null {
  const said: string[] = [];
  const own = (message: ChatMessage): boolean => String(message.user._id) === String(user._id);
  const content = (message: ChatMessage): string =>
    message.text.trim() === '' && message.image !== undefined ? texts.picture : message.text;
  // Replies newer than the newest one shown before; an older page that loads says nothing.
  if (newestBefore !== undefined) {
    for (const message of messages) {
      const id = String(message._id);
      if (id === newestBefore) break;
      if (!own(message) && !before.has(id)) {
        said.push(`${messageAuthor(message, user, texts)}: ${content(message)}`);
      }
    }
  }
  for (const message of messages) {
    if (!own(message)) continue;
    const state = message.sendState;
    if (state === undefined || before.get(String(message._id)) === state) continue;
    // The text was just typed: "Sending" is enough; a refusal says which message it was.
    said.push(state === 'failed' ? `${texts.notSent}: ${content(message)}` : texts.sending);
  }
  return said.length === 0 ? null : said.reverse().join('. ');
}

function stateOf(message: ChatMessage): SeenState {
  return message.sendState ?? 'delivered';
}

/**
 * The text of the chat's polite live region: incoming replies and the user's own messages that
 * start sending or are not sent. Nothing is said for the messages shown at the start.
 */
export function useChatAnnouncement(
  messages: readonly ChatMessage[],
  user: ChatUser,
  texts: MessageLabelTexts,
): string {
  const seen = useRef<Map<string, SeenState> | null>(null);
  const newest = useRef<string | undefined>(undefined);
  const [text, setText] = useState('');
  useEffect(() => {
    const before = seen.current;
    seen.current = new Map(messages.map((message) => [String(message._id), stateOf(message)]));
    const newestBefore = newest.current;
    newest.current = messages[0] === undefined ? undefined : String(messages[0]._id);
    if (before === null) return;
    const said = announcementOf(before, newestBefore, messages, user, texts);
    if (said !== null) setText(said);
  }, [messages, user, texts]);
  return text;
}
