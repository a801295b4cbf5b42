import type { TextKey } from '../core/dictionary';
import { tr } from '../screens/shared/text';

type ShownRoute = { readonly name: string; readonly params?: object };

const TITLE_KEYS: Readonly<Record<string, TextKey>> = {
  Home: 'HomeButton',
  ClaimsList: 'ClaimsButton',
  FollowUp: 'FollowUp',
  AddClaim: 'NewClaim',
};

/** The browser tab's title for the screen on show, led by the count of unread replies if any. */
export function pageTitle(route: ShownRoute | undefined, unread = 0): string {
  const title = screenTitle(route);
  return unread > 0 ? `(${unread}) ${title}` : title;
}

function screenTitle(route: ShownRoute | undefined): string {
  const appName = tr('AppName');
  if (route === undefined) return appName;
  if (route.name === 'Announcement') {
    const record: unknown = (route.params as { AnnouncementObj?: unknown } | undefined)
      ?.AnnouncementObj;
    const title: unknown = (record as { title?: unknown } | undefined)?.title;
    return typeof title === 'string' && title !== '' ? title : appName;
  }
  const key = TITLE_KEYS[route.name];
  return (key === undefined ? '' : tr(key)) || appName;
}
