import type { CaseMessage, CaseNote } from './records';

export type ConversationItem =
  | { readonly kind: 'message'; readonly message: CaseMessage }
  | { readonly kind: 'note'; readonly note: CaseNote };

/**
 * Messages (in the order the case holds them) with the team's notes placed by time: a note goes
 * before the first message written after it.
 */
export function conversationItems(
  messages: readonly CaseMessage[],
  notes: readonly CaseNote[],
): ConversationItem[] {
  const items: ConversationItem[] = [];
  let next = 0;
  for (const message of messages) {
    while (next < notes.length && (notes[next]?.created_at ?? '') < message.created_at) {
      const note = notes[next++];
      if (note) items.push({ kind: 'note', note });
    }
    items.push({ kind: 'message', message });
  }
  for (const note of notes.slice(next)) items.push({ kind: 'note', note });
  return items;
}
