// Browsers send no momentum events: a page counts as settled once scrolling has been quiet this long.
export const SETTLE_DELAY_MS = 120;

/** The page whose start is nearest to the offset, within the pages there are. */
export function pageAtOffset(offset: number, pageWidth: number, pageCount: number): number {
  if (pageWidth <= 0 || pageCount <= 0) return 0;
  return Math.min(pageCount - 1, Math.max(0, Math.round(offset / pageWidth)));
}
