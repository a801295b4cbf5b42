// Only the type checker and Vitest read this file: bundlers and Jest pick languageTables.native or
// languageTables.web. Vitest, like a phone, gets every table at once.
import type { BothSatisfy } from './portCheck';
import type { LanguageTablesPort } from './languageTablesTypes';
import type * as Native from './languageTables.native';
import type * as Web from './languageTables.web';

/** @public Proof for the type checker that both variants fit the port; nothing imports it. */
export type LanguageTablesVariants = BothSatisfy<LanguageTablesPort, typeof Native, typeof Web>;
export * from './languageTables.native';
