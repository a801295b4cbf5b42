// Only the type checker reads this file: bundlers and Jest pick screenReader.native or .web.
import type { BothSatisfy } from './portCheck';
import type { ScreenReaderPort } from './screenReaderTypes';
import type * as Native from './screenReader.native';
import type * as Web from './screenReader.web';

/** @public Proof for the type checker that both variants fit the port; nothing imports it. */
export type ScreenReaderVariants = BothSatisfy<ScreenReaderPort, typeof Native, typeof Web>;
export * from './screenReader.web';
