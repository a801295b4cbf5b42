import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LanguageTable, OtherLanguage } from '../../core/dictionary';
import { arabic } from '../../core/dictionary/ar';
import { Globals } from '../../core/Globals';
import { languageTable as fetchedTable } from '../../platform/languageTables.web';
import type { FakePlatform } from '../../platform/fake';
import { freshStart, SUPPORT_EMAIL } from '../../test/harness';
import { Api } from '../Api';

// The web build's way: each table besides English arrives later, when the test says so.
type Arrival = {
  readonly code: OtherLanguage;
  readonly arrive: () => void;
  readonly fail: (failure: Error) => void;
};
const arrivals: Arrival[] = [];
vi.mock('../../platform/languageTables', () => ({
  languageTable: (code: OtherLanguage, supportEmail: string): Promise<LanguageTable> =>
    new Promise((resolve, reject) => {
      arrivals.push({ code, arrive: () => resolve(arabic(supportEmail)), fail: reject });
    }),
}));

let fake: FakePlatform;
beforeEach(() => {
  arrivals.length = 0;
  fake = freshStart();
});

const shown = () => [
  Globals.CurrentLanguage,
  Globals.Direction,
  fake.page.direction,
  Api.Translate('Yes'),
];

describe('a language fetched on demand', () => {
  it('switches text, direction and page together once its table is here, never before', async () => {
    const before = shown();
    Api.SetLanguage('ar');
    expect(shown()).toEqual(before);
    expect(Api.Translate('Yes')).toBe('Yes');
    arrivals[0]?.arrive();
    await vi.waitFor(() => expect(Globals.CurrentLanguage).toBe('ar'));
    expect(shown()).toEqual(['ar', '-reverse', 'rtl', 'نعم']);
    expect(Api.Translate('InactiveAccountMSG')?.endsWith(` : ${SUPPORT_EMAIL}`)).toBe(true);
  });

  it('fetches a table once however often it is asked for, and keeps it', async () => {
    Api.SetLanguage('ar');
    Api.SetLanguage('ar');
    expect(arrivals).toHaveLength(1);
    arrivals[0]?.arrive();
    await vi.waitFor(() => expect(Globals.CurrentLanguage).toBe('ar'));
    Api.SetLanguage('en');
    Api.SetLanguage('ar');
    expect(arrivals).toHaveLength(1);
    expect(Globals.CurrentLanguage).toBe('ar');
  });

  it('lets a later choice win over a table still on its way', async () => {
    Api.SetLanguage('ar');
    Api.SetLanguage('en');
    arrivals[0]?.arrive();
    await vi.waitFor(() => expect(Globals.LanguageDictionary.ar).toBeDefined());
    expect(shown()).toEqual(['en', '', 'ltr', 'Yes']);
  });

  it('stays in its language when the fetch fails, says so, and tries again on the next ask', async () => {
    Api.SetLanguage('ar');
    arrivals[0]?.fail(new Error('offline'));
    await vi.waitFor(() =>
      expect(fake.logger.lines.map((entry) => entry.line)).toContain(
        'The ar texts could not be fetched: Error: offline',
      ),
    );
    expect(shown()).toEqual(['en', '', 'ltr', 'Yes']);
    Api.SetLanguage('ar');
    expect(arrivals).toHaveLength(2);
    arrivals[1]?.arrive();
    await vi.waitFor(() => expect(Globals.CurrentLanguage).toBe('ar'));
  });
});

describe("the web build's tables", () => {
  it.each([
    ['ar', 'Yes', 'نعم'],
    ['ar', 'InactiveAccountMSG', arabic('me@example.test').InactiveAccountMSG],
    ['fr', 'Hi', 'Bonjour,'],
    ['fr', 'Hello', ''],
  ] as const)('fetch %s with %s as %j', async (code, key, text) => {
    expect((await fetchedTable(code, 'me@example.test'))[key]).toBe(text);
  });
});
