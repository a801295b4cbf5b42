import type { LanguageTable, OtherLanguage } from '../core/dictionary';
import { arabic } from '../core/dictionary/ar';
import { french } from '../core/dictionary/fr';

export function languageTable(code: OtherLanguage, supportEmail: string): LanguageTable {
  return code === 'ar' ? arabic(supportEmail) : french;
}
