import type { RefObject } from 'react';
import { useSlot } from '../../components/useSlot';
import { Globals } from '../../core/Globals';
import type { ChatMessage, Id, TypingSignal } from '../../core/records';
import type { MainScreenProps } from '../shared/routes';
import { showNewestPage, type ChatPages } from './chatPages';

/**
 * Registers the chat as the open one while it shows: the service's pushes hand it their newest
 * page and typing signals. Answers whether the chat still shows.
 */
export function useChatSlot(input: {
  readonly ticketId: Id;
  readonly navigation: MainScreenProps<'FollowUp'>['navigation'];
  readonly pagesOf: (showing: RefObject<boolean>) => ChatPages;
  readonly showTyping: (signal: TypingSignal) => void;
}): RefObject<boolean> {
  const { ticketId, navigation, pagesOf, showTyping } = input;
  const { showing } = useSlot(
    'FollowUpScreen',
    (shown) => ({
      isShowing: () => shown.current,
      setMessages: (messages: readonly ChatMessage[]) => {
        if (!shown.current) return;
        const pages = pagesOf(shown);
        // Newer than any list asked for before it.
        pages.loadsAsked.current += 1;
        showNewestPage(pages, messages);
        pages.setLoading('ready');
      },
      showTyping: (signal: TypingSignal) => {
        if (shown.current) showTyping(signal);
      },
    }),
    {
      // Back from a chat opened on top of this one: this one is the chat that shows again.
      focus: navigation,
      onRegister: () => {
        Globals.LoadedChat = ticketId;
      },
      onEmptied: () => {
        Globals.LoadedChat = null;
      },
    },
  );
  return showing;
}
