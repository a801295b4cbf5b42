import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import { Globals } from '../core/Globals';
import { sameValue } from '../core/values';
import type { MainStackParams } from '../screens/shared/routes';

type PathState = Parameters<typeof pathFromState>[0];
type ParsedState = NonNullable<ReturnType<typeof stateFromPath>>;
type AnyRoute = { readonly name: string; readonly params?: object; readonly state?: unknown };

const config = {
  // A link straight into a screen still has Home under it, so that going back stays in the app.
  initialRouteName: 'Home' as const,
  screens: {
    Home: '',
    ClaimsList: 'cases',
    FollowUp: 'cases/:TicketID',
    AddClaim: 'new',
    Announcement: 'announcements/:AnnouncementID',
  },
};

function field(params: object | undefined, name: string): unknown {
  return params === undefined ? undefined : (params as Record<string, unknown>)[name];
}

/** Only what an address can carry: a case's pending messages or an announcement's record cannot. */
export function addressParams(route: AnyRoute): object | undefined {
  const { params } = route;
  switch (route.name) {
    case 'FollowUp':
      return { TicketID: String(field(params, 'TicketID')) };
    case 'Announcement': {
      const record = field(params, 'AnnouncementObj');
      const id = field(record ?? undefined, 'id') ?? field(params, 'AnnouncementID');
      return { AnnouncementID: String(id) };
    }
    case 'AddClaim': {
      const Title = field(params, 'Title');
      const Body = field(params, 'Body');
      return typeof Title === 'string' && typeof Body === 'string' ? { Title, Body } : undefined;
    }
    default:
      return undefined;
  }
}

function forAddress(state: PathState): PathState {
  return {
    ...state,
    routes: state.routes.map((route: AnyRoute) => ({
      ...route,
      params: addressParams(route),
      ...(route.state === undefined ? {} : { state: forAddress(route.state as PathState) }),
    })),
  } as PathState;
}

export function isKnownCase(ticketId: unknown): boolean {
  return Globals.Tickets?.some((ticket) => sameValue(ticket.id, ticketId)) ?? false;
}

// A case outside the user's list (mistyped, someone else's) opens Home instead of a chat.
function onlyKnownCases(state: ParsedState): ParsedState {
  const known = state.routes.filter(
    (route) => route.name !== 'FollowUp' || isKnownCase(field(route.params, 'TicketID')),
  );
  if (known.length === state.routes.length) return state;
  const routes = known.length > 0 ? known : [{ name: 'Home' }];
  return { ...state, routes, index: routes.length - 1 } as ParsedState;
}

/** Addresses of the main stack in a browser; phones keep navigating without them. */
export const mainLinking: LinkingOptions<MainStackParams> = {
  prefixes: [],
  config,
  getPathFromState: (state, options) => pathFromState(forAddress(state), options),
  getStateFromPath: (path, options) => {
    const parsed = stateFromPath(path, options);
    return parsed === undefined ? undefined : onlyKnownCases(parsed);
  },
};

/**
 * The same addresses for a main stack that starts afresh (after the offline screen): the browser
 * still holds the entries of the stack before it, and React Navigation reads an entry it did not
 * make as an address to open. Each such one opens Home, so Back never brings back a page from
 * before. The entries this stack makes are restored from their own records, not from here.
 */
export function addressesFromBeforeOpenHome(
  linking: LinkingOptions<MainStackParams>,
): LinkingOptions<MainStackParams> {
  return { ...linking, getStateFromPath: () => HOME_STATE };
}

const HOME_STATE: ParsedState = { routes: [{ name: 'Home' }] } as ParsedState;
