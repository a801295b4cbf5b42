import { useEffect, useRef } from 'react';
import { useLatest } from '../../components/useLatest';
import { useStateRef } from '../../components/useStateRef';
import { ignoreFailure } from '../../core/ignoreFailure';
import type { ChatMessage, Id } from '../../core/records';
import { markShown } from '../../service/unreadReplies';
import { chatOpening } from '../shared/openChat';
import type { MainScreenProps } from '../shared/routes';
import type { EarlierState } from './chatHistory';
import { useTypingLine } from './chatTyping';
import { useChatSlot } from './useChatSlot';
import { loadNewestPage, loadOlderPage, type ChatPages, type Loading } from './chatPages';

type ChatPagesInput = {
  readonly ticketId: Id;
  readonly navigation: MainScreenProps<'FollowUp'>['navigation'];
  /** The pending messages the route gives: a card press or a popup asked for them. */
  readonly givenMessages: Promise<ChatMessage[]> | undefined;
};

/**
 * The chat's loading and paging: the newest page (from the route, the open chat's slot, or asked
 * here), older pages at the top, the typing line the slot raises, and what shows marked as seen.
 */
export function useChatPages(input: ChatPagesInput): ChatPages & {
  readonly loading: Loading;
  readonly serviceMessages: readonly ChatMessage[];
  readonly earlier: EarlierState;
  /** Who is typing, as the typing line says it. */
  readonly typing: string | undefined;
  readonly open: () => void;
  readonly loadEarlier: () => void;
} {
  const { ticketId, navigation, givenMessages } = input;
  const [loading, setLoading, loadingRef] = useStateRef<Loading>('loading');
  const [serviceMessages, setServiceMessages, serviceRef] = useStateRef<readonly ChatMessage[]>([]);
  const [earlier, setEarlier, earlierRef] = useStateRef<EarlierState>('done');
  const pageEnd = useRef(0);
  const newestShown = useRef(0);
  const loadsAsked = useRef(0);
  // The pending messages of the params last taken; null until the first are taken.
  const paramsTaken = useRef<Promise<ChatMessage[]> | undefined | null>(null);
  const pagesOf = (showing: ChatPages['showing']): ChatPages => ({
    ticketId,
    showing,
    loadingRef,
    setLoading,
    serviceRef,
    setServiceMessages,
    earlierRef,
    setEarlier,
    pageEnd,
    newestShown,
    loadsAsked,
  });

  const typingLine = useTypingLine(serviceMessages);

  const showing = useChatSlot({ ticketId, navigation, pagesOf, showTyping: typingLine.show });
  const pages = pagesOf(showing);
  const open = (): void => loadNewestPage(pages, chatOpening(ticketId).Messages);
  const latestLoad = useLatest({ pages, open });

  // The first params, and later ones with new pending messages: a popup pressed for this case
  // while it was open underneath brings it forward with the reply that raised it.
  useEffect(() => {
    const first = paramsTaken.current === null;
    if (!first && givenMessages === paramsTaken.current) return;
    paramsTaken.current = givenMessages;
    // Opened from its address, the chat asks here, once, as a card press would have.
    if (givenMessages !== undefined) loadNewestPage(latestLoad.current.pages, givenMessages);
    else if (first) latestLoad.current.open();
  }, [givenMessages, latestLoad]);

  // Drawn, so seen: what the chat shows is read, replies that arrive while it is open too.
  useEffect(() => {
    if (loading === 'ready' && showing.current) ignoreFailure(markShown(ticketId, serviceMessages));
  }, [loading, serviceMessages, ticketId, showing]);

  return {
    ...pages,
    loading,
    serviceMessages,
    earlier,
    typing: typingLine.typing,
    open,
    loadEarlier: () => loadOlderPage(pages),
  };
}
