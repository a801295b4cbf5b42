import { useEffect, useState } from 'react';
import { inboxStateQuery, parseInboxState, type InboxState } from './inboxState';

// Places in the console live in the address's hash, so a reload or a shared link keeps them.
export type Route =
  | { readonly page: 'inbox'; readonly state?: InboxState }
  | { readonly page: 'case'; readonly id: number }
  | { readonly page: 'announcements' }
  | { readonly page: 'team' }
  | { readonly page: 'password' };

export function parseRoute(hash: string): Route {
  const [path = '', query] = hash.replace(/^#\/?/, '').split(/\?(.*)/s);
  if ((path === 'inbox' || path === '') && query !== undefined && query !== '') {
    return { page: 'inbox', state: parseInboxState(query) };
  }
  const caseMatch = /^case\/(\d{1,15})$/.exec(path);
  if (caseMatch?.[1] !== undefined) return { page: 'case', id: Number(caseMatch[1]) };
  if (path === 'announcements') return { page: 'announcements' };
  if (path === 'team') return { page: 'team' };
  if (path === 'password') return { page: 'password' };
  return { page: 'inbox' };
}

export function hrefOf(route: Route): string {
  switch (route.page) {
    case 'inbox': {
      const query = route.state ? inboxStateQuery(route.state) : '';
      return query === '' ? '#/inbox' : `#/inbox?${query}`;
    }
    case 'case':
      return `#/case/${route.id}`;
    case 'announcements':
      return '#/announcements';
    case 'team':
      return '#/team';
    case 'password':
      return '#/password';
  }
}

/** Shows a place: a new history entry, or (`replace`) the current one changed, as while typing. */
export function goTo(route: Route, replace = false): void {
  const href = hrefOf(route);
  if (window.location.hash === href) return;
  if (replace) {
    window.history.replaceState(window.history.state, '', href);
    window.dispatchEvent(new HashChangeEvent('hashchange'));
  } else {
    window.location.hash = href;
  }
}

// The inbox view last shown: the case view's way back returns to it, not to the plain inbox.
let lastInbox: InboxState | undefined;

/** The inbox as it was last shown. */
export function lastInboxRoute(): Route {
  return lastInbox ? { page: 'inbox', state: lastInbox } : { page: 'inbox' };
}

function noted(route: Route): Route {
  if (route.page === 'inbox') lastInbox = route.state;
  return route;
}

export function useRoute(): Route {
  const [route, setRoute] = useState(() => noted(parseRoute(window.location.hash)));
  useEffect(() => {
    const changed = () => setRoute(noted(parseRoute(window.location.hash)));
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  return route;
}
