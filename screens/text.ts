import type { TextKey } from '../core/dictionary';
import { Api } from '../service/Api';

/** The text of a key in the current language; a missing entry shows as no text. */
export function tr(key: TextKey): string {
  return Api.Translate(key) ?? '';
}
