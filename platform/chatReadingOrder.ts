// Only the type checker reads this file: bundlers and Jest pick chatReadingOrder.native or .web.
import type { BothSatisfy } from './portCheck';
import type { ChatReadingOrderPort } from './chatReadingOrderTypes';
import type * as Native from './chatReadingOrder.native';
import type * as Web from './chatReadingOrder.web';

/** @public Proof for the type checker that both variants fit the port; nothing imports it. */
export type ChatReadingOrderVariants = BothSatisfy<ChatReadingOrderPort, typeof Native, typeof Web>;
export * from './chatReadingOrder.web';
