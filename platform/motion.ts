// Only the type checker reads this file: bundlers and Jest pick motion.native or motion.web.
import type { BothSatisfy } from './portCheck';
import type { MotionPort } from './motionTypes';
import type * as Native from './motion.native';
import type * as Web from './motion.web';

/** @public Proof for the type checker that both variants fit the port; nothing imports it. */
export type MotionVariants = BothSatisfy<MotionPort, typeof Native, typeof Web>;
export * from './motion.web';
