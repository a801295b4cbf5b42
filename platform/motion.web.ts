const QUERY = '(prefers-reduced-motion: reduce)';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

export function reducedMotion(): boolean {
  return query()?.matches ?? false;
}

export function onReducedMotionChange(listener: () => void): () => void {
  const list = query();
  if (list === null) return () => {};
  list.addEventListener('change', listener);
  return () => list.removeEventListener('change', listener);
}
