import { Globals } from './Globals';
import type { Id, TicketRecord } from './records';
import { sameValue } from './values';
import type { SlotName, TicketsScreenHandle } from './slots';

/*
 * The rules of the state that several screens share, all in this file.
 *
 * Slots: each screen that others must reach registers a handle in its Globals slot while it is
 * open, through `useSlot` (components/useSlot.ts):
 *   App            the app's root, for the notification popup          stays after it closes
 *   RootNavigator  the navigator's root, for going on- and offline       stays after it closes
 *   HomeScreen     Home, redrawn with the cases                         stays, answers not showing
 *   TicketsScreen  the cases list, redrawn with the cases               stays, answers not showing
 *                  (its add button opens the wizard through this handle)
 *   FollowUpScreen the chat that shows (LoadedChat names its case)      emptied, with LoadedChat
 *   SettingsScreen kept for a settings screen; nothing registers there now
 * A handle whose screen closed answers isShowing false and ignores redraws; a holder asks before
 * drawing. The chat registers again when it shows again after a chat opened over it closed.
 *
 * The cached cases (Globals.Tickets) are replaced only through `replaceCachedCases`; the writer
 * names which screens redraw, in this order (see CASE_REDRAWS):
 *   start        the start's preload (shell/preload.ts)          none: no screen shows yet, each
 *                                                                takes the cache when it opens
 *   account      Home's sign-in and sign-out                    Home only, never the list
 *   listRefresh  the cases list's pull or refresh button       the list, then Home
 *   caseCreated  the outbox, when the service made a new case  the list, then Home
 * A language switch replaces nothing and redraws the list, then Home (`refreshTicketScreens`).
 * Each list written remembers the account it was written for: the outbox takes its newest case as
 * a mark only for that account (`cachedCasesOf`).
 * One more writer orders the cache in place without replacing it: the status sort of the cards
 * (screens/HomeScreen/statusOrder.ts), so that every reader sees the new order.
 */

/** What closing a screen does to its slot: the handle stays (answering not showing), or goes. */
export const SLOT_ON_CLOSE: Readonly<Record<SlotName, 'stays' | 'emptied'>> = {
  App: 'stays',
  RootNavigator: 'stays',
  HomeScreen: 'stays',
  TicketsScreen: 'stays',
  FollowUpScreen: 'emptied',
  SettingsScreen: 'stays',
};

export type CasesWriter = 'start' | 'account' | 'listRefresh' | 'caseCreated';

type TicketsSlot = 'TicketsScreen' | 'HomeScreen';

/** The screens each writer redraws, in order. */
const CASE_REDRAWS: Readonly<Record<CasesWriter, readonly TicketsSlot[]>> = {
  start: [],
  account: ['HomeScreen'],
  listRefresh: ['TicketsScreen', 'HomeScreen'],
  caseCreated: ['TicketsScreen', 'HomeScreen'],
};

function redraw(screen: TicketsScreenHandle | null): void {
  if (screen !== null && screen.isShowing()) screen.setTickets(Globals.Tickets);
}

function redrawAll(slots: readonly TicketsSlot[]): void {
  for (const slot of slots) redraw(Globals[slot]);
}

/** The account each cached list was written for: a sign-in may switch accounts under a list. */
const owners = new WeakMap<readonly TicketRecord[], Id>();

/** The one way to replace the cached cases; closed screens are skipped. */
export function replaceCachedCases(tickets: TicketRecord[] | null, writer: CasesWriter): void {
  Globals.Tickets = tickets;
  const owner = Globals.CurrentUser?.id;
  if (tickets !== null && owner !== undefined) owners.set(tickets, owner);
  redrawAll(CASE_REDRAWS[writer]);
}

/** The cached cases when they are the service's list of this account's cases, else null. */
export function cachedCasesOf(userId: Id): readonly TicketRecord[] | null {
  const tickets = Globals.Tickets;
  const owner = tickets === null ? undefined : owners.get(tickets);
  if (tickets === null || owner === undefined || !sameValue(owner, userId)) return null;
  // A record naming another author says the list is not this account's.
  const others = tickets.some(
    (ticket) => ticket.user_id !== undefined && !sameValue(ticket.user_id, userId),
  );
  return others ? null : tickets;
}

/** Redraws the cases list, then Home, from the current cache, as a language switch needs. */
export function refreshTicketScreens(): void {
  redrawAll(['TicketsScreen', 'HomeScreen']);
}
