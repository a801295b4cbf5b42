// What the inbox's priority and department filters offer, checked where it enters.
export type NamedOption = { readonly id: number; readonly name: string };
export type InboxOptions = {
  readonly priorities: readonly NamedOption[];
  readonly departments: readonly NamedOption[];
};

function named(value: unknown): NamedOption[] {
  if (!Array.isArray(value)) return [];
  const out: NamedOption[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { id, name } = item as { id?: unknown; name?: unknown };
    if (typeof id === 'number' && Number.isInteger(id) && typeof name === 'string') {
      out.push({ id, name });
    }
  }
  return out;
}

/** Malformed entries are left out; a malformed reply offers nothing to filter by. */
export function toInboxOptions(value: unknown): InboxOptions {
  if (typeof value !== 'object' || value === null) return { priorities: [], departments: [] };
  const b = value as { priorities?: unknown; departments?: unknown };
  return { priorities: named(b.priorities), departments: named(b.departments) };
}
