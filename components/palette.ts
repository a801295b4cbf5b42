import { useSyncExternalStore } from 'react';
import { Globals } from '../core/Globals';
import { moreContrast, onContrastChange } from '../platform/contrast';
import { darkenUntil } from './contrastRatio';
import { BLACK, GREY, LIGHT_GREY, WHITE } from './theme';

/**
 * Every colour the app draws with, named for its use. The default look is the fixed and configured
 * colours as they are; when the system asks for more contrast, each colour that falls short is
 * darkened until its text reaches 4.5:1 and its control, border or graphic 3:1 against the light
 * backgrounds it is drawn on.
 */
export type Palette = {
  readonly text: string;
  readonly background: string;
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
  readonly logout: string;
  readonly complete: string;
  readonly inProgress: string;
  readonly total: string;
  readonly idleDot: string;
  readonly ownBubble: string;
  readonly otherBubble: string;
  readonly ownTime: string;
  readonly otherTime: string;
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
  /** The unread replies' marker, under white words. */
  readonly unread: string;
};

type Need = 'text' | 'graphic' | 'as-is';

const RATIO: Record<Exclude<Need, 'as-is'>, number> = { text: 4.5, graphic: 3 };

// The default colour of each use, and what it must reach under more contrast.
function roles(): { readonly [Key in keyof Palette]: readonly [string, Need] } {
  return {
    text: [BLACK, 'text'],
    background: [WHITE, 'as-is'],
    main: [Globals.MainColor, 'as-is'],
    faint: [LIGHT_GREY, 'text'],
    muted: [GREY, 'text'],
    line: [LIGHT_GREY, 'graphic'],
    primary: [Globals.PrimaryColor, 'text'],
    logout: [Globals.LogoutColor, 'text'],
    complete: [Globals.CompleteColor, 'graphic'],
    inProgress: [Globals.InProgressColor, 'graphic'],
    total: [Globals.TotalColor, 'graphic'],
    idleDot: ['#D0D0D0', 'graphic'],
    // The kit's own bubble blue is too light under white text; this one keeps 4.5:1.
    ownBubble: ['#0B66C3', 'text'],
    otherBubble: ['#F0F0F0', 'as-is'],
    ownTime: ['#FFFFFFCC', 'as-is'],
    // The kit's grey on the grey bubble is 2:1; this one keeps 4.5:1.
    otherTime: ['#636363', 'text'],
    failed: ['#D93025', 'text'],
    link: ['#0084FF', 'text'],
    picked: ['rgb(0,134,244)', 'graphic'],
    placeholder: ['#B2B2B2', 'text'],
    composerLine: ['#B2B2B2', 'graphic'],
    popupMuted: ['#6B6B6B', 'text'],
    popupTitle: ['#111111', 'text'],
    popupBody: ['#333333', 'text'],
    alertAction: ['#1A73E8', 'text'],
    alertCancel: ['#5F6368', 'text'],
    onPicture: [WHITE, 'as-is'],
    pictureVeil: ['transparent', 'as-is'],
    unread: ['#0B66C3', 'text'],
  };
}

/** The light backgrounds the palette's colours are drawn on (and white is drawn on them). */
export function lightBackgrounds(): readonly string[] {
  return [WHITE, Globals.MainColor, '#F0F0F0'];
}

function build(more: boolean): Palette {
  const backgrounds = lightBackgrounds();
  const entries = Object.entries(roles()).map(([use, [colour, need]]) => [
    use,
    more && need !== 'as-is' ? darkenUntil(colour, backgrounds, RATIO[need]) : colour,
  ]);
  const palette = Object.fromEntries(entries) as Record<keyof Palette, string>;
  // Light on dark cannot be darkened: a translucent white on the bubble becomes solid, and the
  // banner picture is veiled in white under black words (black on it lightened to a quarter of
  // its colour stays above 10:1 whatever the picture).
  return more
    ? { ...palette, ownTime: WHITE, onPicture: BLACK, pictureVeil: 'rgba(255, 255, 255, 0.75)' }
    : palette;
}

// A deployment's colours may be set after start: the palette is made again when they change.
const made = new Map<string, Palette>();

/** The palette for the contrast asked for, from the configured colours as they are now. */
export function paletteFor(more: boolean): Palette {
  const key = [more, ...Object.values(roles()).map(([colour]) => colour)].join(' ');
  let palette = made.get(key);
  if (palette === undefined) {
    palette = build(more);
    made.set(key, palette);
  }
  return palette;
}

/** The palette for the system's contrast setting now, for code outside a component's draw. */
export function currentPalette(): Palette {
  return paletteFor(moreContrast());
}

/** Whether the system asks for more contrast, redrawn when that setting changes. */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(onContrastChange, moreContrast, moreContrast);
}

/** The palette to draw with, redrawn when the system's contrast setting changes. */
export function usePalette(): Palette {
  return paletteFor(useMoreContrast());
}
