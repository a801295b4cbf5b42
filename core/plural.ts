// Which plural form a count takes in a language, as the Unicode plural rules say for whole
// numbers; written out because Hermes has no Intl.PluralRules.
export type PluralForm = 'Zero' | 'One' | 'Two' | 'Few' | 'Many' | 'Other';

export function pluralForm(language: string, count: number): PluralForm {
  const n = Math.abs(Math.trunc(count));
  if (language === 'ar') {
    const hundreds = n % 100;
    if (n === 0) return 'Zero';
    if (n === 1) return 'One';
    if (n === 2) return 'Two';
    if (hundreds >= 3 && hundreds <= 10) return 'Few';
    if (hundreds >= 11) return 'Many';
    return 'Other';
  }
  if (language === 'fr') {
    if (n <= 1) return 'One';
    return n % 1_000_000 === 0 ? 'Many' : 'Other';
  }
  return n === 1 ? 'One' : 'Other';
}
