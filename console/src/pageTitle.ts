import { useEffect } from 'react';
import { texts } from './texts';

// What the tab shows: the unread count first, so it reads in a narrow tab too.
let unreadCount = 0;
let shownPage = '';

/** The document's title: the page (and case) first, then the console, as a screen reader reads it. */
export function pageTitle(page: string, unread = 0): string {
  return `${unread > 0 ? `(${unread}) ` : ''}${page} · ${texts.consoleTitle}`;
}

export function usePageTitle(page: string): void {
  useEffect(() => {
    shownPage = page;
    document.title = pageTitle(page, unreadCount);
  }, [page]);
}

/** The number of cases with customer words this agent has not read. */
export function setUnreadCount(count: number): void {
  unreadCount = count;
  if (shownPage !== '') document.title = pageTitle(shownPage, unreadCount);
}
