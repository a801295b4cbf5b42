import { describe, expect, it } from 'vitest';
import { groundStyle, pageOf } from '../../htmlPage';

const DARK = { background: '#121212', text: '#ECECEC', link: '#2395FF' } as const;

describe("an announcement page's ground on dark", () => {
  it('gives a page without colours the ground, its words and links, of no weight', () => {
    const style = groundStyle('<p>Opening hours <a href="x">change</a></p>', DARK);
    expect(style).toBe(
      '<style>:where(html){background-color:#121212;color:#ECECEC;color-scheme:dark}' +
        ':where(a:link,a:visited){color:#2395FF}</style>',
    );
    // Before the page's own head, so any style of the page's own comes later and wins.
    const page = pageOf('<html><head><style>p{color:red}</style></head></html>', style);
    expect(page.indexOf(':where(html)')).toBeLessThan(page.indexOf('p{color:red}'));
  });

  it.each([
    ['a style sheet', '<style>body { background: #fff }</style><p>x</p>'],
    ['an inline style', '<div style="background-color:#fff8e1">x</div>'],
    ['a bgcolor', '<body bgcolor="white"><p>x</p></body>'],
  ])('leaves a page that sets its own background with %s as it is', (_, html) => {
    expect(groundStyle(html, DARK)).toBe('');
  });

  it.each([
    ['no ground (the light look)', undefined],
    ['a value that is not a colour', { ...DARK, text: 'red}body{display:none' }],
  ])('adds nothing for %s', (_, ground) => {
    expect(groundStyle('<p>x</p>', ground)).toBe('');
  });
});
