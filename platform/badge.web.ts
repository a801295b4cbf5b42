import type { AppBadge } from './ports';

// A browser tab has no icon count: the page's title carries it instead.
export const appBadge: AppBadge = { show: () => undefined };
