// Service values are compared by value: the number 7 and the text "7" are the same id.
function valueKey(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 'n:1' : 'n:0';
  if (typeof value === 'number') return Number.isFinite(value) ? `n:${value}` : null;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed !== '' && Number.isFinite(Number(trimmed))) return `n:${Number(trimmed)}`;
    return `s:${value}`;
  }
  return null;
}

export function sameValue(a: unknown, b: unknown): boolean {
  const ka = valueKey(a);
  return ka !== null && ka === valueKey(b);
}

export function isFlagSet(value: unknown): boolean {
  return sameValue(value, 1);
}

/** The decimal text of a whole non-negative id, or null when the value is not one. */
export function decimalId(value: unknown): string | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  }
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return String(Number(value));
  return null;
}
