import { Globals } from './Globals';
import type { TicketsScreenHandle } from './slots';

function redraw(screen: TicketsScreenHandle | null): void {
  if (screen !== null && screen.isShowing()) screen.setTickets(Globals.Tickets);
}

/** Redraws the cases list, then Home, from the current Globals.Tickets; closed screens are skipped. */
export function refreshTicketScreens(): void {
  redraw(Globals.TicketsScreen);
  redraw(Globals.HomeScreen);
}
