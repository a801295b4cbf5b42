// Neutral tones used beside the configured colours of Globals.
export const LIGHT_GREY = '#D3D3D3';
export const GREY = '#808080';
export const BLACK = '#000000';
export const WHITE = '#FFFFFF';
