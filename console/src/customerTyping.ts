import { useCallback, useEffect, useRef } from 'react';
import { api } from './api';
import { TYPING_EVERY_MS } from './presence';

/** What this tab last told the customer: typing since when, or nothing. */
export type TypingTold =
  { readonly typing: false } | { readonly typing: true; readonly at: number };

export const NOT_TYPING: TypingTold = { typing: false };

/**
 * Whether the reply box's text now should tell the customer, and what: typing at most every few
 * seconds while it has words, a stop once when it empties (cleared or sent).
 */
export function typingToTell(
  told: TypingTold,
  text: string,
  now: number,
): { readonly tell: boolean; readonly told: TypingTold } {
  if (text.trim() === '') return { tell: told.typing, told: NOT_TYPING };
  if (told.typing && now - told.at < TYPING_EVERY_MS) return { tell: false, told };
  return { tell: true, told: { typing: true, at: now } };
}

/** Tells the case's customer that this agent types; a lost signal is not worth a word. */
export function useCustomerTyping(caseId: number): (text: string) => void {
  const told = useRef<TypingTold>(NOT_TYPING);
  const tell = useCallback(
    (typing: boolean) => void api.post(`cases/${caseId}/typing`, { typing }).catch(() => undefined),
    [caseId],
  );
  // Leaving the case with words in the box ends the line on the customer's side too.
  useEffect(
    () => () => {
      if (told.current.typing) tell(false);
      told.current = NOT_TYPING;
    },
    [tell],
  );
  return useCallback(
    (text: string) => {
      const next = typingToTell(told.current, text, Date.now());
      told.current = next.told;
      if (next.tell) tell(next.told.typing);
    },
    [tell],
  );
}
