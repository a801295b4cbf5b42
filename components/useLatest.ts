import { useLayoutEffect, useRef } from 'react';

/** A ref that holds the value of the newest render, for callbacks made once that read it later. */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
