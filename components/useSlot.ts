import { useEffect, useRef, useState, type RefObject } from 'react';
import { Globals } from '../core/Globals';
import { SLOT_ON_CLOSE } from '../core/sharedState';
import type { SlotHandles, SlotName, Slots } from '../core/slots';

type FocusSource = {
  readonly addListener: (event: 'focus', listener: () => void) => () => void;
};

type SlotOptions = {
  /** Registers again each time the screen shows again, after a screen opened over it closed. */
  readonly focus?: FocusSource;
  /** Runs just before each registration, for the values that go with the slot. */
  readonly onRegister?: () => void;
  /** Runs when the slot is emptied at close. */
  readonly onEmptied?: () => void;
};

/**
 * Registers the component's handle, built once, in its Globals slot while it is mounted; the
 * options are those of the first render. At close the slot keeps or loses the handle as the
 * shared-state rules say; `showing` is false from then on, so a handle built on it answers
 * isShowing false and ignores redraws.
 */
export function useSlot<K extends SlotName>(
  slot: K,
  build: (showing: RefObject<boolean>) => SlotHandles[K],
  options: SlotOptions = {},
): { readonly handle: SlotHandles[K]; readonly showing: RefObject<boolean> } {
  const showing = useRef(false);
  const [handle] = useState(() => build(showing));
  const [{ focus, onRegister, onEmptied }] = useState(options);
  useEffect(() => {
    const slots: Slots = Globals;
    showing.current = true;
    const register = (): void => {
      onRegister?.();
      slots[slot] = handle;
    };
    register();
    const stopListening = focus?.addListener('focus', register);
    return () => {
      stopListening?.();
      showing.current = false;
      if (SLOT_ON_CLOSE[slot] === 'emptied' && slots[slot] === handle) {
        slots[slot] = null;
        onEmptied?.();
      }
    };
  }, [slot, handle, focus, onRegister, onEmptied]);
  return { handle, showing };
}
