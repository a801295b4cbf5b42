import { beforeEach, describe, expect, it } from 'vitest';
import { Globals } from '../Globals';
import { pluralForm, type PluralForm } from '../plural';
import { Api } from '../../service/Api';
import { countText } from '../../screens/shared/text';
import { freshStart } from '../../test/harness';

const CLDR_NAMES: Readonly<Record<string, PluralForm>> = {
  zero: 'Zero',
  one: 'One',
  two: 'Two',
  few: 'Few',
  many: 'Many',
  other: 'Other',
};

beforeEach(() => {
  freshStart();
});

describe('plural forms', () => {
  // Node carries the full Unicode plural rules; the app's own copy must agree with them.
  it.each(['en', 'ar', 'fr'])(
    'agree with the Unicode rules for %s, 0 to 1,200 and millions',
    (language) => {
      const rules = new Intl.PluralRules(language);
      const counts = [
        ...Array.from({ length: 1201 }, (_, n) => n),
        1_000_000,
        2_000_000,
        1_000_001,
      ];
      const wrong = counts.filter((n) => pluralForm(language, n) !== CLDR_NAMES[rules.select(n)]);
      expect(wrong).toEqual([]);
    },
  );
});

describe('counted phrases', () => {
  it.each([
    ['en', 1, '1 new reply'],
    ['en', 2, '2 new replies'],
    ['en', 11, '11 new replies'],
    ['ar', 1, 'رد جديد واحد'],
    ['ar', 2, 'ردان جديدان'],
    ['ar', 3, '3 ردود جديدة'],
    ['ar', 10, '10 ردود جديدة'],
    ['ar', 11, '11 ردًا جديدًا'],
    ['ar', 99, '99 ردًا جديدًا'],
    ['ar', 100, '100 رد جديد'],
    ['ar', 103, '103 ردود جديدة'],
  ])('new replies in %s for %i: %s', (language, count, text) => {
    Globals.CurrentLanguage = language;
    expect(countText('NewReplies', count)).toBe(text);
  });

  it.each([
    ['en', 1, '1 case has new replies'],
    ['en', 3, '3 cases have new replies'],
    ['ar', 1, 'ملف واحد فيه ردود جديدة'],
    ['ar', 2, 'ملفان فيهما ردود جديدة'],
    ['ar', 5, '5 ملفات فيها ردود جديدة'],
  ])('cases with new replies in %s for %i: %s', (language, count, text) => {
    Globals.CurrentLanguage = language;
    expect(countText('CasesWithNewReplies', count)).toBe(text);
  });

  it('has every Arabic form filled and each form but one and two naming its count', () => {
    for (const phrase of ['NewReplies', 'CasesWithNewReplies'] as const) {
      for (const form of ['Few', 'Many', 'Other'] as const) {
        expect(Api.Translate(`${phrase}${form}`, 'ar')).toContain('{count}');
      }
      for (const form of ['Zero', 'One', 'Two'] as const) {
        const text = Api.Translate(`${phrase}${form}`, 'ar') ?? '';
        expect(text).not.toBe('');
        expect(text).not.toContain('{count}');
      }
    }
  });
});
