// Only the type checker reads this file: bundlers and Jest pick contrast.native or contrast.web.
import type { BothSatisfy } from './portCheck';
import type { ContrastPort } from './contrastTypes';
import type * as Native from './contrast.native';
import type * as Web from './contrast.web';

/** @public Proof for the type checker that both variants fit the port; nothing imports it. */
export type ContrastVariants = BothSatisfy<ContrastPort, typeof Native, typeof Web>;
export * from './contrast.web';
