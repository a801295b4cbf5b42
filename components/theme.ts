/**
 * The app's font families, each loaded by the shell at start; styles name a family only through
 * this record, so a misspelled one is a type error instead of a silent fall-back to the system font.
 */
export const FONT = {
  bold: 'HelveticaNeueW23foZOV-Bd',
  regular: 'HelveticaNeueW23forZOV-Reg',
  /** The light face that almost every text is set in. */
  body: 'AvenirLTStd',
} as const;

export type FontFamily = (typeof FONT)[keyof typeof FONT];

// Neutral tones used beside the configured colours of Globals.
export const LIGHT_GREY = '#D3D3D3';
export const GREY = '#808080';
export const BLACK = '#000000';
export const WHITE = '#FFFFFF';
/** The shadow under a popup's and an alert's card. */
export const SHADOW = '#000';
/** No colour: a strip drawn over whatever is behind it. */
export const CLEAR = 'transparent';
/** The chat kit's own text colours, kept where the chat draws a text as the kit would. */
export const KIT_TEXT = { other: 'black', own: 'white' } as const;

/** The type sizes, named for their use; every size the app draws is one of these. */
export const TYPE_SIZE = {
  /** A chat bubble's time and the wizard's sending line. */
  tiny: 10,
  caption: 12,
  label: 13,
  /** A popup's body and the totals' column labels. */
  small: 14,
  body: 15,
  lead: 16,
  /** An alert's and an announcement's title, the cases list's banner. */
  title: 18,
  /** Home's two header buttons. */
  tab: 19,
  message: 25,
  /** The totals' counts. */
  count: 35,
} as const;

/** The spacing that several screens share. */
export const SPACE = {
  /** Between neighbours in a row, and a strip's inner margin. */
  gap: 10,
  /** From a page's edge to its rows and buttons. */
  edge: 15,
} as const;

/** The configurable colours a filled control can take. */
export type FillTone = 'primary' | 'logout';
