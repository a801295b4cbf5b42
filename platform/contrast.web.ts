const QUERY = '(prefers-contrast: more)';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

export function moreContrast(): boolean {
  return query()?.matches ?? false;
}

export function onContrastChange(listener: () => void): () => void {
  const list = query();
  if (list === null) return () => {};
  list.addEventListener('change', listener);
  return () => list.removeEventListener('change', listener);
}
