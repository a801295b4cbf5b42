import { useEffect, useRef, type EffectCallback } from 'react';

/**
 * Runs the effect of the first render when the component mounts. An effect with nothing to undo
 * runs once per component, also through the double start of development builds; one that returns
 * its undoing runs again after it, as React pairs them.
 */
export function useOnMount(effect: EffectCallback): void {
  const first = useRef(effect);
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return undefined;
    const undo = first.current();
    if (typeof undo !== 'function') {
      done.current = true;
      return undefined;
    }
    return undo;
  }, []);
}
