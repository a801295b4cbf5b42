import { useCallback, useState } from 'react';
import { Globals } from '../../core/Globals';
import type { TicketRecord } from '../../core/records';

type Shown = { readonly Tickets: readonly TicketRecord[] | null };

/**
 * The screen's case list, first taken from Globals.Tickets. Setting it always redraws, also with
 * the very list it holds: a language switch hands back the same Globals.Tickets to redraw mirrored.
 */
export function useTicketsState(): [
  readonly TicketRecord[] | null,
  (tickets: readonly TicketRecord[] | null) => void,
] {
  const [shown, setShown] = useState<Shown>(() => ({ Tickets: Globals.Tickets }));
  const setTickets = useCallback(
    (Tickets: readonly TicketRecord[] | null) => setShown({ Tickets }),
    [],
  );
  return [shown.Tickets, setTickets];
}
