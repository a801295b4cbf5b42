// Only the type checker reads this file: bundlers and Jest pick random.native or random.web.
import type { BothSatisfy } from './portCheck';
import type { RandomPort } from './randomTypes';
import type * as Native from './random.native';
import type * as Web from './random.web';

/** @public Proof for the type checker that both variants fit the port; nothing imports it. */
export type RandomVariants = BothSatisfy<RandomPort, typeof Native, typeof Web>;
export * from './random.web';
