import type { ReactNode } from 'react';
import { useUnreadCount } from './unread';

/** Keeps the unread count in the tab title while the console is signed in; draws nothing. */
export function UnreadCount(): ReactNode {
  useUnreadCount();
  return null;
}
