// Only the type checker reads this file: bundlers and Jest pick uiTraits.native or uiTraits.web.
import type { BothSatisfy } from './portCheck';
import type { UiTraitsPort } from './uiTraitsTypes';
import type * as Native from './uiTraits.native';
import type * as Web from './uiTraits.web';

/** @public Proof for the type checker that both variants fit the port; nothing imports it. */
export type UiTraitsVariants = BothSatisfy<UiTraitsPort, typeof Native, typeof Web>;
export * from './uiTraits.web';
