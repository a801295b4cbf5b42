import { describe, expect, it } from 'vitest';
import { pageOf } from '../../htmlPage';

const ARABIC = { lang: 'ar', dir: 'rtl' } as const;

function htmlTag(page: string): string {
  return /<html[^>]*>/i.exec(page)?.[0] ?? '';
}

describe('the language of an announcement page', () => {
  it.each([
    ['a fragment', '<p>مرحباً</p>', '<html lang="ar" dir="rtl">'],
    [
      'a document without either',
      '<html><head></head><body>x</body></html>',
      '<html lang="ar" dir="rtl">',
    ],
    [
      'a document naming its language',
      '<html lang="en"><head></head></html>',
      '<html dir="rtl" lang="en">',
    ],
    [
      'a document naming both',
      '<HTML dir="ltr" lang="fr"><head></head></HTML>',
      '<HTML dir="ltr" lang="fr">',
    ],
  ])('%s', (_, html, tag) => {
    expect(htmlTag(pageOf(html, '', ARABIC))).toBe(tag);
  });

  it('is left alone when the caller names none', () => {
    expect(htmlTag(pageOf('<p>x</p>'))).toBe('<html>');
    expect(htmlTag(pageOf('<html><head></head></html>'))).toBe('<html>');
  });
});
