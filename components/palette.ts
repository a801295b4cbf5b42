import { useSyncExternalStore } from 'react';
import { Globals } from '../core/Globals';
import { onColourSchemeChange, prefersDark } from '../platform/colourScheme';
import { moreContrast, onContrastChange } from '../platform/contrast';
import { darkenUntil, lightenUntil } from './contrastRatio';
import { DARK_GROUND } from './themeColours';
import { BLACK, GREY, LIGHT_GREY, WHITE } from './theme';

/**
 * Every colour the app draws with, named for its use. The light look is the fixed and configured
 * colours as they are; when the system asks for more contrast, each colour that falls short is
 * darkened until its text reaches 4.5:1 and its control, border or graphic 3:1 against the light
 * backgrounds it is drawn on. The dark look (the system's colour scheme) reaches those ratios on
 * its dark grounds by itself, and 7:1 and 4.5:1 with more contrast.
 */
export type Palette = {
  readonly text: string;
  readonly background: string;
  /** The card of a popup or an alert. */
  readonly surface: string;
  /** The shade over the screen behind an alert. */
  readonly scrim: string;
  /** The configured background of headers and of the tab bar. */
  readonly main: string;
  /** Light grey: secondary text such as a case's number or the empty Home's words. */
  readonly faint: string;
  /** Grey: labels, hints and the icons that act. */
  readonly muted: string;
  /** Separators, input borders and the attach control while nothing is attached. */
  readonly line: string;
  /** The configured primary colour: links, the selected tab, filled buttons under white. */
  readonly primary: string;
  /** Words and icons on a filled button or the selected tab (white on light, the page on dark). */
  readonly onFill: string;
  readonly logout: string;
  readonly complete: string;
  readonly inProgress: string;
  readonly total: string;
  readonly idleDot: string;
  readonly ownBubble: string;
  /** The words in the customer's own bubble. */
  readonly ownText: string;
  readonly otherBubble: string;
  readonly ownTime: string;
  readonly otherTime: string;
  /** The send control beside the message box. */
  readonly send: string;
  readonly failed: string;
  readonly link: string;
  readonly picked: string;
  /** The chat kit's hint in an empty message box, and the line above the box. */
  readonly placeholder: string;
  readonly composerLine: string;
  readonly popupMuted: string;
  readonly popupTitle: string;
  readonly popupBody: string;
  readonly alertAction: string;
  readonly alertCancel: string;
  /** Words and icons on the cases list's banner picture, and a veil over the picture under them. */
  readonly onPicture: string;
  readonly pictureVeil: string;
  readonly headerLine: string;
  /** The company logo's one colour on dark (on light the logo keeps its own colours). */
  readonly logoMark: string;
  /** The unread replies' marker, under white words, and their count told in words on the page. */
  readonly unread: string;
  readonly unreadText: string;
};

/** What a colour must reach against the grounds it is drawn on; `fill` carries white words. */
export type Need = 'text' | 'graphic' | 'fill' | 'as-is';

/** The look asked for: the system's colour scheme and its contrast setting. */
export type Look = { readonly dark: boolean; readonly more: boolean };

/** One use: its colour in the light and the dark look, and what it must reach. */
export type Role = { readonly light: string; readonly dark: string; readonly need: Need };

// WCAG's AA ratios; a dark look asked for more contrast reaches AAA (7:1) and 4.5:1 instead, for
// the dark defaults already reach AA.
const RATIO = { text: 4.5, graphic: 3 } as const;
const MORE_ON_DARK = { text: 7, graphic: 4.5 } as const;

// The configured header colour as a dark shade of its own hue (white on it 15:1).
function darkMain(): string {
  return darkenUntil(Globals.MainColor, [WHITE], 15);
}

/**
 * Every use, its light colour (the fixed and configured colours as they always were) and its dark
 * one. A dark colour of a configured hue starts from that hue and is lightened only as far as its
 * ratio needs, so a deployment's primary, banner and status colours stay recognisable.
 */
export function roles(): { readonly [Key in keyof Palette]: Role } {
  const role = (light: string, dark: string, need: Need): Role => ({ light, dark, need });
  return {
    text: role(BLACK, '#ECECEC', 'text'),
    background: role(WHITE, DARK_GROUND.background, 'as-is'),
    main: role(Globals.MainColor, darkMain(), 'as-is'),
    surface: role(WHITE, '#242424', 'as-is'),
    scrim: role('rgba(0,0,0,0.45)', 'rgba(0,0,0,0.65)', 'as-is'),
    faint: role(LIGHT_GREY, '#8C8C8C', 'text'),
    muted: role(GREY, '#A6A6A6', 'text'),
    line: role(LIGHT_GREY, '#5E5E5E', 'graphic'),
    primary: role(Globals.PrimaryColor, Globals.PrimaryColor, 'text'),
    onFill: role(WHITE, DARK_GROUND.background, 'as-is'),
    logout: role(Globals.LogoutColor, Globals.LogoutColor, 'text'),
    complete: role(Globals.CompleteColor, Globals.CompleteColor, 'graphic'),
    inProgress: role(Globals.InProgressColor, Globals.InProgressColor, 'graphic'),
    total: role(Globals.TotalColor, Globals.TotalColor, 'graphic'),
    idleDot: role('#D0D0D0', '#5A5A5A', 'graphic'),
    // The kit's own bubble blue is too light under white text; this one keeps 4.5:1.
    ownBubble: role('#0B66C3', '#0B66C3', 'fill'),
    ownText: role(WHITE, WHITE, 'as-is'),
    otherBubble: role('#F0F0F0', '#2C2C2C', 'as-is'),
    // The kit's translucent white is 4.2:1 on the bubble; solid on dark, where nothing binds it.
    ownTime: role('#FFFFFFCC', WHITE, 'as-is'),
    // The kit's grey on the grey bubble is 2:1; this one keeps 4.5:1.
    otherTime: role('#636363', '#A0A0A0', 'text'),
    send: role('#0B66C3', '#0B66C3', 'graphic'),
    failed: role('#D93025', '#F28B82', 'text'),
    link: role('#0084FF', '#0084FF', 'text'),
    picked: role('rgb(0,134,244)', 'rgb(0,134,244)', 'graphic'),
    placeholder: role('#B2B2B2', '#8A8A8A', 'text'),
    composerLine: role('#B2B2B2', '#5E5E5E', 'graphic'),
    popupMuted: role('#6B6B6B', '#A0A0A0', 'text'),
    popupTitle: role('#111111', '#F2F2F2', 'text'),
    popupBody: role('#333333', '#D6D6D6', 'text'),
    alertAction: role('#1A73E8', '#8AB4F8', 'text'),
    alertCancel: role('#5F6368', '#BDC1C6', 'text'),
    onPicture: role(WHITE, WHITE, 'as-is'),
    // The bright banner pictures are dimmed a little on dark, keeping their hue.
    // The hairline under the announcement's header: it only divides.
    headerLine: role('#d8d8d8', '#3A3A3A', 'as-is'),
    pictureVeil: role('transparent', 'rgba(0,0,0,0.15)', 'as-is'),
    // A logo drawn for light grounds is drawn on dark as a one-colour mark; as it is on light.
    logoMark: role('transparent', '#ECECEC', 'as-is'),
    // The unread replies' marker, under white words.
    unread: role('#0B66C3', '#0B66C3', 'fill'),
    unreadText: role('#0B66C3', '#0B66C3', 'text'),
  };
}

/** The light backgrounds the palette's colours are drawn on (and white is drawn on them). */
export function lightBackgrounds(): readonly string[] {
  return [WHITE, Globals.MainColor, '#F0F0F0'];
}

/** The dark grounds a colour is drawn on: the page, the headers, popups and the other bubble. */
export function darkBackgrounds(more: boolean): readonly string[] {
  const table = roles();
  const page = more ? DARK_GROUND.more : table.background.dark;
  return [page, table.main.dark, table.surface.dark, table.otherBubble.dark];
}

/** The grounds of a look, and the ratios its colours must reach on them. */
export function groundsOf(look: Look): {
  readonly backgrounds: readonly string[];
  readonly ratio: { readonly text: number; readonly graphic: number };
} {
  if (!look.dark) return { backgrounds: lightBackgrounds(), ratio: RATIO };
  return { backgrounds: darkBackgrounds(look.more), ratio: look.more ? MORE_ON_DARK : RATIO };
}

function lightPalette(more: boolean): Palette {
  const backgrounds = lightBackgrounds();
  const entries = Object.entries(roles()).map(([use, { light, need }]) => [
    use,
    more && need !== 'as-is'
      ? darkenUntil(light, backgrounds, RATIO[need === 'fill' ? 'text' : need])
      : light,
  ]);
  const palette = Object.fromEntries(entries) as Record<keyof Palette, string>;
  // Light on dark cannot be darkened: a translucent white on the bubble becomes solid, and the
  // banner picture is veiled in white under black words (black on it lightened to a quarter of
  // its colour stays above 10:1 whatever the picture).
  return more
    ? { ...palette, ownTime: WHITE, onPicture: BLACK, pictureVeil: 'rgba(255, 255, 255, 0.75)' }
    : palette;
}

// On dark every colour that falls short is lightened (a fill under white words darkened) until it
// reaches its ratio; asked for more contrast, the page turns black and the words white.
function darkPalette(more: boolean): Palette {
  const { backgrounds, ratio } = groundsOf({ dark: true, more });
  const entries = Object.entries(roles()).map(([use, { dark, need }]) => {
    if (need === 'as-is') return [use, dark];
    if (need === 'fill') return [use, darkenUntil(dark, [WHITE], ratio.text)];
    return [use, lightenUntil(dark, backgrounds, ratio[need])];
  });
  const palette = Object.fromEntries(entries) as Record<keyof Palette, string>;
  if (!more) return palette;
  return {
    ...palette,
    background: DARK_GROUND.more,
    onFill: DARK_GROUND.more,
    text: WHITE,
    ownTime: WHITE,
    // The banner picture veiled in black under white words: white on it stays above 10:1.
    pictureVeil: 'rgba(0, 0, 0, 0.75)',
  };
}

function build(look: Look): Palette {
  return look.dark ? darkPalette(look.more) : lightPalette(look.more);
}

// A deployment's colours may be set after start: the palette is made again when they change.
const made = new Map<string, Palette>();

/** The palette for the look asked for (light when only the contrast is named), as configured now. */
export function paletteFor(more: boolean, dark = false): Palette {
  const key = [more, dark, ...lightBackgrounds(), Object.values(roles()).map((r) => r.light)].join(
    ' ',
  );
  let palette = made.get(key);
  if (palette === undefined) {
    palette = build({ dark, more });
    made.set(key, palette);
  }
  return palette;
}

/** Whether the system asks for more contrast, redrawn when that setting changes. */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(onContrastChange, moreContrast, moreContrast);
}

/** Whether the system draws dark, redrawn when that setting changes. */
export function useDarkScheme(): boolean {
  return useSyncExternalStore(onColourSchemeChange, prefersDark, prefersDark);
}

/** The palette to draw with, redrawn when the system's colour scheme or contrast changes. */
export function usePalette(): Palette {
  return paletteFor(useMoreContrast(), useDarkScheme());
}
