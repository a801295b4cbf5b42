/**
 * What a live update brought that the viewer has not seen: ids above the highest one known before.
 * Ids only grow, so a case or message that merely came back into view (a filter, a page) is not new.
 */
export function newArrivals<T extends { readonly id: number }>(
  highestSeen: number,
  items: readonly T[],
): readonly T[] {
  return items.filter((item) => item.id > highestSeen);
}

export function highestId(items: readonly { readonly id: number }[], floor = 0): number {
  return items.reduce((highest, item) => Math.max(highest, item.id), floor);
}
