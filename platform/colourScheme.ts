// Only the type checker reads this file: bundlers and Jest pick colourScheme.native or .web.
import type { BothSatisfy } from './portCheck';
import type { ColourSchemePort } from './colourSchemeTypes';
import type * as Native from './colourScheme.native';
import type * as Web from './colourScheme.web';

/** @public Proof for the type checker that both variants fit the port; nothing imports it. */
export type ColourSchemeVariants = BothSatisfy<ColourSchemePort, typeof Native, typeof Web>;
export * from './colourScheme.web';
