import type { RefObject } from 'react';
import type { ChatMessage, Id } from '../../core/records';
import { platform } from '../../platform/registry';
import { Api } from '../../service/Api';
import type { PicturesFound } from '../../service/chatPictures';
import { mayHaveOlder, nextPageStart, withOlderPage, type EarlierState } from './chatHistory';
import { afterNextPaint, messagesLackingPictures, withPictures } from './chatPictures';

export type Loading = 'loading' | 'failed' | 'ready';

type Counter = { current: number };

/** What one chat keeps of its pages: the messages shown and where the next pages start. */
export type ChatPages = {
  readonly ticketId: Id;
  readonly showing: RefObject<boolean>;
  readonly loadingRef: { readonly current: Loading };
  readonly setLoading: (next: Loading) => void;
  /** The service's messages, newest first, with own messages it confirmed while this chat showed. */
  readonly serviceRef: { readonly current: readonly ChatMessage[] };
  readonly setServiceMessages: (next: readonly ChatMessage[]) => void;
  readonly earlierRef: { readonly current: EarlierState };
  readonly setEarlier: (next: EarlierState) => void;
  /** Where the last page asked for ended, counted from the newest message. */
  readonly pageEnd: Counter;
  /** Counts the newest pages shown: an older page asked before the latest one is dropped. */
  readonly newestShown: Counter;
  /** Counts the loads of a newest page: only the latest one asked for is shown. */
  readonly loadsAsked: Counter;
};

/** Pictures fill in as they come, by message, into whatever the chat shows by then. */
function fillPictures(chat: ChatPages, page: readonly ChatMessage[]): void {
  const lacking = messagesLackingPictures(page);
  if (lacking.length === 0) return;
  // Asked once the words are drawn: a large reply read meanwhile would hold their drawing up.
  afterNextPaint(() => askPictures(chat, lacking));
}

function askPictures(chat: ChatPages, lacking: readonly ChatMessage['_id'][]): void {
  const { showing, ticketId } = chat;
  if (!showing.current) return;
  const fill = (found: PicturesFound): void => {
    if (showing.current) chat.setServiceMessages(withPictures(chat.serviceRef.current, found));
  };
  Api.GetPicturesOf(ticketId, lacking, fill).then(fill, (failure: unknown) => {
    platform().logger.warn(`The pictures of case ${String(ticketId)}: ${String(failure)}`);
  });
}

/** A new newest page: older pages are asked for again from there. */
export function showNewestPage(chat: ChatPages, page: readonly ChatMessage[]): void {
  chat.newestShown.current += 1;
  chat.setServiceMessages(page);
  fillPictures(chat, page);
  chat.pageEnd.current = page.length;
  chat.setEarlier(mayHaveOlder(page) ? 'available' : 'done');
}

/** Shows the newest page when it comes; a chat that shows keeps showing while it refreshes. */
export function loadNewestPage(chat: ChatPages, pending: Promise<ChatMessage[]>): void {
  const { showing, loadingRef, setLoading, loadsAsked } = chat;
  loadsAsked.current += 1;
  const asked = loadsAsked.current;
  if (loadingRef.current !== 'ready') setLoading('loading');
  pending.then(
    (messages) => {
      if (!showing.current || asked !== loadsAsked.current) return;
      showNewestPage(chat, messages);
      setLoading('ready');
    },
    (failure: unknown) => {
      platform().logger.warn(`The messages of case ${String(chat.ticketId)}: ${String(failure)}`);
      if (!showing.current || asked !== loadsAsked.current) return;
      // A refresh that fails keeps the conversation that shows.
      if (loadingRef.current !== 'ready') setLoading('failed');
    },
  );
}

/** Asks for the page older than those shown, once at a time. */
export function loadOlderPage(chat: ChatPages): void {
  const { showing, earlierRef, setEarlier, serviceRef, pageEnd, newestShown } = chat;
  if (earlierRef.current !== 'available') return;
  setEarlier('loading');
  const start = nextPageStart(serviceRef.current, pageEnd.current);
  const under = newestShown.current;
  const stillAsked = (): boolean =>
    showing.current && under === newestShown.current && earlierRef.current === 'loading';
  Api.GetAndFormatMessages(chat.ticketId, start).then(
    (older) => {
      if (!stillAsked()) return;
      pageEnd.current = start + older.length;
      const { messages, broughtOlder } = withOlderPage(serviceRef.current, older);
      chat.setServiceMessages(messages);
      fillPictures(chat, older);
      // A page with nothing older ends the history: a service that ignores `start` answers
      // its newest page again, and asking again would loop.
      setEarlier(broughtOlder && mayHaveOlder(older) ? 'available' : 'done');
    },
    () => {
      // Asked again at the next scroll to the top.
      if (stillAsked()) setEarlier('available');
    },
  );
}
