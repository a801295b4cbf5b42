import { useCallback, useRef, useState } from 'react';

/**
 * State whose newest value a callback reads at once through the ref, before the next render:
 * two continuations that finish in one turn see each other's setting.
 */
export function useStateRef<T>(initial: T): [T, (next: T) => void, { readonly current: T }] {
  const [value, setValue] = useState(initial);
  const latest = useRef(initial);
  const set = useCallback((next: T): void => {
    latest.current = next;
    setValue(next);
  }, []);
  return [value, set, latest];
}
