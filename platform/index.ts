// Only the type checker reads this file: bundlers and Jest pick index.native or index.web.
import type { BothSatisfy } from './portCheck';
import type { PlatformEntry } from './ports';
import type * as Native from './index.native';
import type * as Web from './index.web';

/** @public Proof for the type checker that both variants fit the port; nothing imports it. */
export type PlatformEntryVariants = BothSatisfy<PlatformEntry, typeof Native, typeof Web>;
export { createPlatform } from './index.web';
