// Only the type checker reads this file: bundlers and Jest pick htmlView.native or htmlView.web.
import type { BothSatisfy } from './portCheck';
import type { HtmlViewPort } from './htmlPage';
import type * as Native from './htmlView.native';
import type * as Web from './htmlView.web';

/** @public Proof for the type checker that both variants fit the port; nothing imports it. */
export type HtmlViewVariants = BothSatisfy<HtmlViewPort, typeof Native, typeof Web>;
export * from './htmlView.web';
