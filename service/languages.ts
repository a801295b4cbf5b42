import type { LanguageCode, LanguageTable, OtherLanguage } from '../core/dictionary';
import { Globals } from '../core/Globals';
import { languageTable } from '../platform/languageTables';

const arriving = new Map<OtherLanguage, Promise<LanguageTable>>();

export function isLanguage(code: string): code is LanguageCode {
  return code === 'en' || code === 'ar' || code === 'fr';
}

/**
 * A language's table when it is here (always on a phone), else the promise of it: the web build
 * fetches a language besides English the first time it is asked for, once however often asked.
 * A failed fetch is not kept, so that the next ask tries again.
 */
export function tableOf(code: LanguageCode): LanguageTable | Promise<LanguageTable> {
  if (code === 'en') return Globals.LanguageDictionary.en;
  const here = Globals.LanguageDictionary[code];
  if (here !== undefined) return here;
  const pending = arriving.get(code);
  if (pending !== undefined) return pending;
  const got = languageTable(code, Globals.SupportEmail);
  if (!(got instanceof Promise)) {
    Globals.LanguageDictionary[code] = got;
    return got;
  }
  const kept = got
    .then((table) => {
      Globals.LanguageDictionary[code] = table;
      return table;
    })
    .finally(() => arriving.delete(code));
  arriving.set(code, kept);
  return kept;
}
