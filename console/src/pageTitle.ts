import { useEffect } from 'react';
import { texts } from './texts';

/** The document's title: the page (and case) first, then the console, as a screen reader reads it. */
export function pageTitle(page: string): string {
  return `${page} · ${texts.consoleTitle}`;
}

export function usePageTitle(page: string): void {
  useEffect(() => {
    document.title = pageTitle(page);
  }, [page]);
}
