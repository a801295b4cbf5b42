import { CommonActions, type NavigationAction } from '@react-navigation/native';
import { useEffect, useRef, type RefObject } from 'react';
import { Globals } from '../core/Globals';
import type { TicketRecord } from '../core/records';
import type { TicketsScreenHandle } from '../core/slots';

type Dispatcher = { readonly dispatch: (action: NavigationAction) => void };

/**
 * Registers the screen in its Globals slot when it mounts. The handle stays in the slot after the
 * screen closes, so it answers isShowing false from then on and ignores redraws.
 * Returns whether the screen is still mounted, for continuations that finish later.
 */
export function useTicketsSlot(
  slot: 'HomeScreen' | 'TicketsScreen',
  navigation: Dispatcher,
  setTickets: (tickets: readonly TicketRecord[] | null) => void,
): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    let showing = true;
    mounted.current = true;
    const handle: TicketsScreenHandle = {
      isShowing: () => showing,
      setTickets: (tickets) => {
        if (showing) setTickets(tickets);
      },
      navigate: (route, params) => navigation.dispatch(CommonActions.navigate(route, params)),
    };
    Globals[slot] = handle;
    return () => {
      showing = false;
      mounted.current = false;
    };
  }, [slot, navigation, setTickets]);
  return mounted;
}
