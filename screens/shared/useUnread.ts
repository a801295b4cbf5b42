import { useSyncExternalStore } from 'react';
import { subscribeUnread, unreadVersion } from '../../service/unreadReplies';

/** Draws the caller again whenever what is unread changes; returns the change count. */
export function useUnread(): number {
  return useSyncExternalStore(subscribeUnread, unreadVersion);
}
