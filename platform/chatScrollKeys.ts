// Only the type checker reads this file: bundlers and Jest pick chatScrollKeys.native or .web.
import type { BothSatisfy } from './portCheck';
import type { ChatScrollKeysPort } from './chatScrollKeysTypes';
import type * as Native from './chatScrollKeys.native';
import type * as Web from './chatScrollKeys.web';

/** @public Proof for the type checker that both variants fit the port; nothing imports it. */
export type ChatScrollKeysVariants = BothSatisfy<ChatScrollKeysPort, typeof Native, typeof Web>;
export * from './chatScrollKeys.web';
