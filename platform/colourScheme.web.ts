const QUERY = '(prefers-color-scheme: dark)';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

export function prefersDark(): boolean {
  return query()?.matches ?? false;
}

export function onColourSchemeChange(listener: () => void): () => void {
  const list = query();
  if (list === null) return () => {};
  list.addEventListener('change', listener);
  return () => list.removeEventListener('change', listener);
}
