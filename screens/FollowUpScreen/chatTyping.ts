import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatMessage, TypingSignal } from '../../core/records';
import { tr } from '../shared/text';

/** The typing line goes this long after the last event that kept it up (the console sends one every few seconds). */
export const TYPING_SHOWN_MS = 7_000;

const OWN_ID = 1;

/** The newest reply's id in a list newest first, as a key; undefined without one. */
export function newestReplyKey(messages: readonly ChatMessage[]): string | undefined {
  const reply = messages.find((message) => message.user._id !== OWN_ID);
  return reply === undefined ? undefined : String(reply._id);
}

/** The typing line's words for an agent's name, as the dictionary writes them. */
export function typingText(name: string): string {
  return tr('IsTyping').replace('{name}', name);
}

type Shown = { readonly signal: TypingSignal; readonly replyBefore: string | undefined };

/**
 * Who is typing on the open chat: shown from an event, gone after a few seconds without another,
 * at the agent's stop, or once a new reply arrives.
 */
export function useTypingLine(messages: readonly ChatMessage[]): {
  readonly typing: string | undefined;
  readonly show: (signal: TypingSignal) => void;
} {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestMessages = useRef(messages);
  latestMessages.current = messages;

  const clear = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setShown(null);
  }, []);

  const show = useCallback(
    (signal: TypingSignal) => {
      if (!signal.typing) {
        setShown((now) => (now !== null && now.signal.authorId === signal.authorId ? null : now));
        return;
      }
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(clear, TYPING_SHOWN_MS);
      setShown((now) =>
        now !== null && now.signal.authorId === signal.authorId && now.signal.name === signal.name
          ? now
          : { signal, replyBefore: newestReplyKey(latestMessages.current) },
      );
    },
    [clear],
  );

  // The reply being typed has come.
  useEffect(() => {
    if (shown !== null && newestReplyKey(messages) !== shown.replyBefore) clear();
  }, [messages, shown, clear]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return { typing: shown === null ? undefined : typingText(shown.signal.name), show };
}
