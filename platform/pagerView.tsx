// Only the type checker reads this file: bundlers and Jest pick pagerView.native or pagerView.web.
import type { BothSatisfy } from './portCheck';
import type { PagerPort } from './pagerTypes';
import type * as Native from './pagerView.native';
import type * as Web from './pagerView.web';

/** @public Proof for the type checker that both variants fit the port; nothing imports it. */
export type PagerVariants = BothSatisfy<PagerPort, typeof Native, typeof Web>;
export * from './pagerView.web';
