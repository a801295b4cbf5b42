import { useEffect, useRef } from 'react';
import { api } from './api';
import { useLiveEvents } from './live';
import { setUnreadCount } from './pageTitle';

let asking: Promise<void> | undefined;
// Only while a signed-in console keeps the count: a late answer after sign-out sets nothing.
let counting = false;
let askAgain = false;

/** Asks the service how many cases hold unread customer words; one question at a time. */
export function refreshUnread(): Promise<void> {
  if (asking) {
    askAgain = true;
    return asking;
  }
  const run = async () => {
    do {
      askAgain = false;
      try {
        const data: unknown = await api.get('unread');
        const count: unknown =
          typeof data === 'object' && data !== null ? Reflect.get(data, 'count') : undefined;
        if (counting && typeof count === 'number' && Number.isSafeInteger(count)) {
          setUnreadCount(count);
        }
      } catch {
        // The count waits for the next change; the inbox tells of a lost service.
      }
    } while (askAgain);
    asking = undefined;
  };
  asking = run();
  return asking;
}

let pending: { readonly caseId: number; readonly messageId: number } | undefined;

function sendPending(): void {
  const read = pending;
  if (!read || document.visibilityState !== 'visible') return;
  pending = undefined;
  api
    .post(`cases/${read.caseId}/read`, { last_read_message_id: read.messageId })
    .then(() => refreshUnread())
    .catch(() => undefined);
}

/** The agent has seen the case up to this message: said now, or once the page shows again. */
export function markRead(caseId: number, messageId: number): void {
  if (messageId <= 0) return;
  pending = { caseId, messageId };
  sendPending();
}

/** Keeps the tab title's unread count: at start, on every case change and when the page shows. */
export function useUnreadCount(): void {
  const timer = useRef<number | undefined>(undefined);
  useEffect(() => {
    counting = true;
    void refreshUnread();
    const shown = () => {
      sendPending();
      void refreshUnread();
    };
    document.addEventListener('visibilitychange', shown);
    return () => {
      document.removeEventListener('visibilitychange', shown);
      window.clearTimeout(timer.current);
      counting = false;
      setUnreadCount(0);
    };
  }, []);
  useLiveEvents((event) => {
    if (event.type !== 'case') return;
    // A burst of changes makes one question.
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => void refreshUnread(), 300);
  });
}
