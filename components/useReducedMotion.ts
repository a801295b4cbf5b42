import { useSyncExternalStore } from 'react';
import { onReducedMotionChange, reducedMotion } from '../platform/motion';

/** Whether the system asks for less motion, redrawn when that setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(onReducedMotionChange, reducedMotion, reducedMotion);
}
