import type { LanguageTable, OtherLanguage } from '../core/dictionary';

/**
 * The table of a language besides English. The phones hold every table in their one bundle and
 * hand it over at once; the web build fetches it as a chunk of its own the first time it is asked
 * for, so that the first load carries English only.
 */
export type LanguageTablesPort = {
  readonly languageTable: (
    code: OtherLanguage,
    supportEmail: string,
  ) => LanguageTable | Promise<LanguageTable>;
};
