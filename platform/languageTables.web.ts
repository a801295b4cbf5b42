import type { LanguageTable, OtherLanguage } from '../core/dictionary';

export function languageTable(code: OtherLanguage, supportEmail: string): Promise<LanguageTable> {
  return code === 'ar'
    ? import('../core/dictionary/ar').then((module) => module.arabic(supportEmail))
    : import('../core/dictionary/fr').then((module) => module.french);
}
