import type { Page, Request } from '@playwright/test';

const isEventStream = (request: Request): boolean =>
  new URL(request.url()).pathname.endsWith('/push/events');

/**
 * Follows the page's live event streams: an event the service sends while none is open is not
 * the app's to show, so a journey that sends one live first waits for `openStreams() > 0`.
 */
export function watchEventStreams(page: Page): { readonly openStreams: () => number } {
  const open = new Set<Request>();
  page.on('response', (response) => {
    if (isEventStream(response.request()) && response.ok()) open.add(response.request());
  });
  const ended = (request: Request): void => {
    open.delete(request);
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return { openStreams: () => open.size };
}
