import type { TextKey } from '../../core/dictionary';
import { Globals } from '../../core/Globals';
import { pluralForm } from '../../core/plural';
import { Api } from '../../service/Api';

/** The text of a key in the current language; a missing entry shows as no text. */
export function tr(key: TextKey): string {
  return Api.Translate(key) ?? '';
}

export type CountedPhrase = 'NewReplies' | 'CasesWithNewReplies';

/** A phrase with a count, in the plural form the current language gives that count. */
export function countText(phrase: CountedPhrase, count: number): string {
  const key: TextKey = `${phrase}${pluralForm(Globals.CurrentLanguage, count)}`;
  return tr(key).replace('{count}', String(count));
}
