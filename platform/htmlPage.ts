import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type PageLanguage = { readonly lang: string; readonly dir: 'ltr' | 'rtl' };

/** The colours a page is drawn in when it sets none of its own (the app's dark look). */
export type PageGround = {
  readonly background: string;
  readonly text: string;
  readonly link: string;
};

export type HtmlViewProps = {
  readonly html: string;
  /** The service's address, whose pictures the page may load (`picturePolicyTag`). */
  readonly serviceEndpoint: string;
  /** What the page is, for screen readers. */
  readonly title?: string;
  /** The language and direction the page is read in, when it does not name its own. */
  readonly language?: PageLanguage;
  /** The ground and words of a page that does not colour itself; the browser's own without it. */
  readonly ground?: PageGround;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
};

/** Shows an HTML text as a page, its scripts never run; links leave for the system's browser. */
export type HtmlViewPort = { readonly HtmlView: (props: HtmlViewProps) => ReactNode };

const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';
// Every block fits the view's width instead of making the page scroll sideways: a width the page
// sets for itself (a 1200 px block, a wide picture or table) is capped, and long lines and words
// wrap, which also lets a table's columns shrink.
const FIT_STYLE =
  '<style>' +
  '*,*::before,*::after{box-sizing:border-box;max-width:100%!important;min-width:0!important}' +
  'img,video,iframe,svg,canvas{height:auto}' +
  'pre{white-space:pre-wrap}' +
  'body{margin:8px;overflow-wrap:anywhere}' +
  '</style>';

// A colour of a value, written out only if it is one: it goes into a style sheet.
const SAFE_COLOUR = /^(#[0-9a-f]{3,8}|rgba?\([0-9.,\s%]+\))$/i;
// A page that sets a background of its own chose its colours: it keeps the browser's words on it.
const OWN_BACKGROUND = /background(-color)?\s*:|\sbgcolor\s*=/i;

/**
 * A default style for the page's ground and words, placed before the page's own and of no weight
 * (`:where`), so any colour the page sets itself wins; none when the page sets its own background.
 */
export function groundStyle(html: string, ground: PageGround | undefined): string {
  if (ground === undefined || OWN_BACKGROUND.test(html)) return '';
  const colours = [ground.background, ground.text, ground.link];
  if (!colours.every((colour) => SAFE_COLOUR.test(colour))) return '';
  return (
    '<style>' +
    `:where(html){background-color:${ground.background};color:${ground.text};color-scheme:dark}` +
    `:where(a:link,a:visited){color:${ground.link}}` +
    '</style>'
  );
}

/**
 * The HTML text as a page that fits its view: a viewport tag and a fitting style are put into its
 * head, or into a new head around it when it is only a fragment.
 */
export function pageOf(html: string, extraHead = '', language?: PageLanguage): string {
  const head = VIEWPORT + FIT_STYLE + extraHead;
  const opening = /<head(\s[^>]*)?>/i.exec(html);
  if (opening !== null) {
    const at = opening.index + opening[0].length;
    return withLanguage(html.slice(0, at) + head + html.slice(at), language);
  }
  const attributes = language === undefined ? '' : languageAttributes(language, '');
  return `<!DOCTYPE html><html${attributes}><head><meta charset="utf-8">${head}</head><body>${html}</body></html>`;
}

function languageAttributes(language: PageLanguage, own: string): string {
  const lang = /\slang\s*=/i.test(own) ? '' : ` lang="${language.lang}"`;
  const dir = /\sdir\s*=/i.test(own) ? '' : ` dir="${language.dir}"`;
  return lang + dir;
}

/** A whole document keeps the language and direction it names; the others are added to it. */
function withLanguage(page: string, language: PageLanguage | undefined): string {
  if (language === undefined) return page;
  const opening = /<html(\s[^>]*)?>/i.exec(page);
  if (opening === null) return page;
  const own = opening[1] ?? '';
  const at = opening.index + '<html'.length;
  return page.slice(0, at) + languageAttributes(language, own) + page.slice(at);
}

/** The page's own address: the HTML text is loaded without a base, as about:blank. */
export function isOwnPage(url: string): boolean {
  return url === 'about:blank' || url.startsWith('about:blank#');
}
