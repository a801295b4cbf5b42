import { useEffect, useState } from 'react';

// Places in the console live in the address's hash, so a reload or a shared link keeps them.
export type Route =
  | { readonly page: 'inbox' }
  | { readonly page: 'case'; readonly id: number }
  | { readonly page: 'announcements' }
  | { readonly page: 'team' }
  | { readonly page: 'password' };

export function parseRoute(hash: string): Route {
  const path = hash.replace(/^#\/?/, '');
  const caseMatch = /^case\/(\d{1,15})$/.exec(path);
  if (caseMatch?.[1] !== undefined) return { page: 'case', id: Number(caseMatch[1]) };
  if (path === 'announcements') return { page: 'announcements' };
  if (path === 'team') return { page: 'team' };
  if (path === 'password') return { page: 'password' };
  return { page: 'inbox' };
}

export function hrefOf(route: Route): string {
  switch (route.page) {
    case 'inbox':
      return '#/inbox';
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

export function useRoute(): Route {
  const [route, setRoute] = useState(() => parseRoute(window.location.hash));
  useEffect(() => {
    const changed = () => setRoute(parseRoute(window.location.hash));
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  return route;
}
