// Only the type checker reads this file: bundlers and Jest pick animation.native or animation.web.
import type { BothSatisfy } from './portCheck';
import type { AnimationPort } from './animationTypes';
import type * as Native from './animation.native';
import type * as Web from './animation.web';

/** @public Proof for the type checker that both variants fit the port; nothing imports it. */
export type AnimationVariants = BothSatisfy<AnimationPort, typeof Native, typeof Web>;
export * from './animation.web';
