import { CommonActions, type NavigationAction } from '@react-navigation/native';
import type { RefObject } from 'react';
import type { TicketRecord } from '../../core/records';
import { useLatest } from '../../components/useLatest';
import { useSlot } from '../../components/useSlot';

type Dispatcher = { readonly dispatch: (action: NavigationAction) => void };

/**
 * Registers Home or the cases list in its Globals slot, through which the cases redraw it and
 * notifications navigate. Returns whether the screen is still mounted, for continuations that
 * finish later.
 */
export function useTicketsSlot(
  slot: 'HomeScreen' | 'TicketsScreen',
  navigation: Dispatcher,
  setTickets: (tickets: readonly TicketRecord[] | null) => void,
): RefObject<boolean> {
  const latest = useLatest({ navigation, setTickets });
  const { showing } = useSlot(slot, (mounted) => ({
    isShowing: () => mounted.current,
    setTickets: (tickets) => {
      if (mounted.current) latest.current.setTickets(tickets);
    },
    navigate: (route, params) =>
      latest.current.navigation.dispatch(CommonActions.navigate(route, params)),
  }));
  return showing;
}
