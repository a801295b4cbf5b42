/** A colour as red, green and blue from 0 to 255, and its opacity from 0 to 1. */
export type Rgba = {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
};

/** Reads `#rgb`, `#rrggbb`, `#rrggbbaa`, `rgb(…)` and `rgba(…)`; null for anything else. */
export function parseColour(text: string): Rgba | null {
  const value = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(value)?.[1];
  if (hex !== undefined) {
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
    const byte = (at: number) => parseInt(full.slice(at, at + 2), 16);
    return { r: byte(0), g: byte(2), b: byte(4), a: full.length === 8 ? byte(6) / 255 : 1 };
  }
  const parts = /^rgba?\(([^)]*)\)$/
    .exec(value)?.[1]
    ?.split(/[\s,/]+/)
    .filter(Boolean);
  if (parts === undefined || (parts.length !== 3 && parts.length !== 4)) return null;
  const numbers = parts.map(Number);
  if (numbers.some((part) => !Number.isFinite(part))) return null;
  const [r = 0, g = 0, b = 0, a = 1] = numbers;
  return { r, g, b, a };
}

/** `colour` drawn over an opaque `under`, as the screen shows it. */
export function composite(colour: Rgba, under: Rgba): Rgba {
  const mix = (top: number, bottom: number) => top * colour.a + bottom * (1 - colour.a);
  return { r: mix(colour.r, under.r), g: mix(colour.g, under.g), b: mix(colour.b, under.b), a: 1 };
}

// WCAG 2's relative luminance of an sRGB colour.
function luminance({ r, g, b }: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG 2's contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(one: Rgba, other: Rgba): number {
  const [a, b] = [luminance(one), luminance(other)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function bytes({ r, g, b }: Rgba): Rgba {
  return { r: Math.round(r), g: Math.round(g), b: Math.round(b), a: 1 };
}

function hexOf(colour: Rgba): string {
  const { r, g, b } = bytes(colour);
  const byte = (channel: number) => channel.toString(16).padStart(2, '0');
  return `#${byte(r)}${byte(g)}${byte(b)}`.toUpperCase();
}

/** Which way a colour is moved to stand out: darker on light grounds, lighter on dark ones. */
export type Toward = 'black' | 'white';

/**
 * `colour` itself when it already reaches `ratio` against each of the `backgrounds`, otherwise
 * the shade of it (the same hue, mixed with black or white) nearest to it that does. An unreadable
 * colour is given back as it is.
 */
export function shiftUntil(
  colour: string,
  backgrounds: readonly string[],
  ratio: number,
  toward: Toward,
): string {
  const base = parseColour(colour);
  const unders = backgrounds.map(parseColour).filter((under) => under !== null);
  if (base === null) return colour;
  const holds = (shade: Rgba) => unders.every((under) => contrastRatio(shade, under) >= ratio);
  if (holds(base)) return colour;
  const end = toward === 'black' ? 0 : 255;
  const shade = (keep: number): Rgba => ({
    r: base.r * keep + end * (1 - keep),
    g: base.g * keep + end * (1 - keep),
    b: base.b * keep + end * (1 - keep),
    a: 1,
  });
  // Further keeps less of the colour; search for the most that still holds.
  let [low, high] = [0, 1];
  for (let step = 0; step < 24; step += 1) {
    const middle = (low + high) / 2;
    if (holds(shade(middle))) low = middle;
    else high = middle;
  }
  // Rounding to whole bytes can lift it back over the line: step on until it holds.
  let keep = low;
  while (keep > 0 && !holds(bytes(shade(keep)))) keep -= 1 / 255;
  return hexOf(shade(Math.max(keep, 0)));
}

/** `shiftUntil` towards black: for colours drawn on light grounds. */
export function darkenUntil(colour: string, backgrounds: readonly string[], ratio: number): string {
  return shiftUntil(colour, backgrounds, ratio, 'black');
}

/** `shiftUntil` towards white: for colours drawn on dark grounds. */
export function lightenUntil(
  colour: string,
  backgrounds: readonly string[],
  ratio: number,
): string {
  return shiftUntil(colour, backgrounds, ratio, 'white');
}
