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

/** The type sizes that several screens share. */
export const TYPE_SIZE = {
  caption: 12,
  label: 13,
  body: 15,
  lead: 16,
  message: 25,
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
