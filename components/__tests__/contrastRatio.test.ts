import { Globals, resetGlobals } from '../../core/Globals';
import {
  composite,
  contrastRatio,
  darkenUntil,
  lightenUntil,
  parseColour,
  type Rgba,
} from '../contrastRatio';
import {
  groundsOf,
  lightBackgrounds,
  paletteFor,
  roles,
  type Look,
  type Palette,
} from '../palette';
import { THEME_COLOURS } from '../themeColours';
import { BLACK, GREY, LIGHT_GREY, WHITE } from '../theme';

afterEach(resetGlobals);

function colour(text: string): Rgba {
  const parsed = parseColour(text);
  if (parsed === null) throw new Error(`unreadable colour ${text}`);
  return parsed;
}

const ratio = (one: string, other: string) => contrastRatio(colour(one), colour(other));

describe('the contrast ratio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#d3d3d3', '#ffffff', 1.5],
    ['#4da9fc', '#ffffff', 2.5],
    ['#808080', '#FFFFFF', 3.95],
    ['#767676', '#FFFFFF', 4.54],
    ['rgb(99, 99, 99)', '#f0f0f0', 5.27],
    ['#fff', '#0b66c3', 5.67],
  ])('of %s and %s is %s:1, in either order', (one, other, expected) => {
    expect(ratio(one, other)).toBeCloseTo(expected, 2);
    expect(ratio(other, one)).toBeCloseTo(expected, 2);
  });

  it.each([
    ['#abc', { r: 0xaa, g: 0xbb, b: 0xcc, a: 1 }],
    ['#FFFFFFCC', { r: 255, g: 255, b: 255, a: 0.8 }],
    ['rgba(0, 0, 0, 0.45)', { r: 0, g: 0, b: 0, a: 0.45 }],
    ['rgb(0 134 244)', { r: 0, g: 134, b: 244, a: 1 }],
    ['red', null],
    ['#12345', null],
    ['rgb(1, 2)', null],
  ])('reads %s', (text, expected) => {
    expect(parseColour(text)).toEqual(expected);
  });
});

describe('darkening until a ratio holds', () => {
  it.each([
    // The configured primary on white, for text and under a white label.
    ['#4da9fc', [WHITE], 4.5],
    ['#4DA9FC', [WHITE, '#F8F8F8'], 4.5],
    [LIGHT_GREY, [WHITE], 4.5],
    [LIGHT_GREY, [WHITE], 3],
    [GREY, [WHITE, '#F0F0F0'], 4.5],
    ['#FFB258', [WHITE], 3],
    ['#FFFF00', [WHITE], 7],
  ])('%s against %j at %s:1 is a shade of it just dark enough', (start, unders, need) => {
    const shade = darkenUntil(start, unders, need);
    for (const under of unders) expect(ratio(shade, under)).toBeGreaterThanOrEqual(need);
    // No darker than it needs: the ratio it reaches somewhere is just over the line.
    const closest = Math.min(...unders.map((under) => ratio(shade, under)));
    expect(closest).toBeLessThan(need + 0.1);
    const { r, g, b } = colour(shade);
    // The same hue: the channels keep their proportions, within a byte's rounding.
    const base = colour(start);
    const scale = Math.max(r, g, b) / Math.max(base.r, base.g, base.b);
    expect(Math.abs(r - base.r * scale)).toBeLessThanOrEqual(1);
    expect(Math.abs(g - base.g * scale)).toBeLessThanOrEqual(1);
    expect(Math.abs(b - base.b * scale)).toBeLessThanOrEqual(1);
  });

  it.each([
    [BLACK, [WHITE], 4.5],
    ['#0b66c3', [WHITE], 4.5],
    ['#636363', ['#F0F0F0'], 4.5],
    ['not a colour', [WHITE], 4.5],
  ])('leaves %s as it is when it already holds or cannot be read', (start, unders, need) => {
    expect(darkenUntil(start, unders, need)).toBe(start);
  });
});

const TEXT_USES = [
  'text',
  'faint',
  'muted',
  'primary',
  'logout',
  'ownBubble',
  'otherTime',
  'failed',
  'link',
  'placeholder',
  'popupMuted',
  'popupTitle',
  'popupBody',
  'alertAction',
  'alertCancel',
] as const satisfies readonly (keyof Palette)[];
const GRAPHIC_USES = [
  'line',
  'composerLine',
  'complete',
  'inProgress',
  'total',
  'idleDot',
  'picked',
] as const satisfies readonly (keyof Palette)[];

const DEPLOYMENTS = [
  ['the configured colours', {}],
  [
    'a pale deployment',
    {
      MainColor: '#FFFDE7',
      PrimaryColor: '#FFD400',
      CompleteColor: '#B2FF59',
      InProgressColor: '#FFE082',
      TotalColor: '#80DEEA',
      LogoutColor: '#FF8A80',
    },
  ],
] as const;

describe('the palette', () => {
  it('keeps the fixed and configured colours exactly by default', () => {
    const palette = paletteFor(false);
    expect(palette).toMatchObject({
      text: BLACK,
      background: WHITE,
      faint: LIGHT_GREY,
      muted: GREY,
      line: LIGHT_GREY,
      main: Globals.MainColor,
      primary: Globals.PrimaryColor,
      logout: Globals.LogoutColor,
      complete: Globals.CompleteColor,
      inProgress: Globals.InProgressColor,
      total: Globals.TotalColor,
      ownTime: '#FFFFFFCC',
      onPicture: WHITE,
      pictureVeil: 'transparent',
    });
  });

  it.each(DEPLOYMENTS)('under more contrast reaches the ratios with %s', (_, colours) => {
    Object.assign(Globals, colours);
    const palette = paletteFor(true);
    for (const under of lightBackgrounds()) {
      for (const use of TEXT_USES) {
        expect([use, under, ratio(palette[use], under) >= 4.5]).toEqual([use, under, true]);
      }
      for (const use of GRAPHIC_USES) {
        expect([use, under, ratio(palette[use], under) >= 3]).toEqual([use, under, true]);
      }
    }
    // White words on the filled colours, and the bubble's own time on it.
    for (const fill of [palette.primary, palette.logout, palette.ownBubble]) {
      expect(ratio(WHITE, fill)).toBeGreaterThanOrEqual(4.5);
    }
    expect(ratio(palette.ownTime, palette.ownBubble)).toBeGreaterThanOrEqual(4.5);
    // The banner's words on its picture veiled, whatever the picture: black is the worst case.
    const veiled = composite(colour(palette.pictureVeil), colour(BLACK));
    expect(contrastRatio(colour(palette.onPicture), veiled)).toBeGreaterThanOrEqual(4.5);
    // The configured colours stay where they pass, and keep the backgrounds.
    expect(palette.main).toBe(Globals.MainColor);
    expect(palette.text).toBe(BLACK);
  });

  it('follows a deployment that sets its colours after start', () => {
    const before = paletteFor(true).primary;
    Globals.PrimaryColor = '#7CFC00';
    const after = paletteFor(true).primary;
    expect(after).not.toBe(before);
    expect(after).toBe(darkenUntil('#7CFC00', lightBackgrounds(), 4.5));
  });
});

describe('lightening until a ratio holds', () => {
  it.each([
    // The configured colours and the dark look's seeds on its grounds.
    ['#0B66C3', ['#121212'], 4.5],
    ['#ED5966', ['#121212', '#2C2C2C'], 4.5],
    ['#333333', ['#000000'], 7],
    ['#5E5E5E', ['#121212', '#262626'], 3],
  ])('%s against %j at %s:1 is a tint of it just light enough', (start, unders, need) => {
    const tint = lightenUntil(start, unders, need);
    for (const under of unders) expect(ratio(tint, under)).toBeGreaterThanOrEqual(need);
    expect(Math.min(...unders.map((under) => ratio(tint, under)))).toBeLessThan(need + 0.1);
    // The same hue: mixed with white, each channel's distance from white keeps its proportion.
    const base = colour(start);
    const { r, g, b } = colour(tint);
    const scale = (255 - Math.min(r, g, b)) / (255 - Math.min(base.r, base.g, base.b));
    expect(Math.abs(255 - r - (255 - base.r) * scale)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(255 - g - (255 - base.g) * scale)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(255 - b - (255 - base.b) * scale)).toBeLessThanOrEqual(1.5);
  });

  it('leaves a colour that already holds', () => {
    expect(lightenUntil('#4DA9FC', ['#121212'], 4.5)).toBe('#4DA9FC');
  });
});

const LOOKS = [
  ['light', { dark: false, more: false }],
  ['light with more contrast', { dark: false, more: true }],
  ['dark', { dark: true, more: false }],
  ['dark with more contrast', { dark: true, more: true }],
] as const;

/** Every use that must reach a ratio, with the ratio, from the one table. */
function measuredUses(look: Look): readonly (readonly [keyof Palette, number])[] {
  const { ratio: needs } = groundsOf(look);
  return Object.entries(roles()).flatMap(([use, { need }]) =>
    need === 'text' || need === 'graphic' ? [[use as keyof Palette, needs[need]] as const] : [],
  );
}

describe('the palette table', () => {
  it('draws every use in the light look exactly as its light colour', () => {
    for (const [, colours] of DEPLOYMENTS) {
      resetGlobals();
      Object.assign(Globals, colours);
      const palette = paletteFor(false, false);
      const table = roles();
      for (const use of Object.keys(table) as (keyof Palette)[]) {
        expect([use, palette[use]]).toEqual([use, table[use].light]);
      }
      // The one call without a scheme is the light one.
      expect(paletteFor(false)).toBe(palette);
    }
  });

  it.each(DEPLOYMENTS)('on dark reaches every ratio of the table with %s', (_, colours) => {
    Object.assign(Globals, colours);
    for (const [, look] of LOOKS.filter(([, candidate]) => candidate.dark)) {
      const palette = paletteFor(look.more, true);
      const { backgrounds } = groundsOf(look);
      // The grounds are the palette's own.
      expect(backgrounds).toContain(palette.background);
      expect(backgrounds).toContain(palette.main);
      expect(backgrounds).toContain(palette.surface);
      expect(backgrounds).toContain(palette.otherBubble);
      for (const under of backgrounds) {
        for (const [use, need] of measuredUses(look)) {
          expect([use, under, ratio(palette[use], under) >= need]).toEqual([use, under, true]);
        }
        // Every ground is dark: white on it 10:1 at least.
        expect(ratio(WHITE, under)).toBeGreaterThanOrEqual(10);
      }
      const text = look.more ? 7 : 4.5;
      // Words on the fills: the label on a filled button, white in the own bubble.
      for (const fill of [palette.primary, palette.logout]) {
        expect(ratio(palette.onFill, fill)).toBeGreaterThanOrEqual(text);
      }
      expect(ratio(palette.ownText, palette.ownBubble)).toBeGreaterThanOrEqual(text);
      expect(ratio(palette.text, palette.otherBubble)).toBeGreaterThanOrEqual(text);
      // The logo's one-colour mark on the header.
      expect(ratio(palette.logoMark, palette.main)).toBeGreaterThanOrEqual(3);
      // The bubble's time on it, translucent as drawn.
      const time = composite(colour(palette.ownTime), colour(palette.ownBubble));
      expect(contrastRatio(time, colour(palette.ownBubble))).toBeGreaterThanOrEqual(4.5);
      // The banner's words on its picture veiled, with white as the worst picture.
      const veiled = composite(colour(palette.pictureVeil), colour(WHITE));
      const words = contrastRatio(colour(palette.onPicture), veiled);
      if (look.more) expect(words).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(DEPLOYMENTS)('with more contrast on light reaches the ratios with %s', (_, colours) => {
    Object.assign(Globals, colours);
    const look = { dark: false, more: true };
    const palette = paletteFor(true, false);
    for (const under of groundsOf(look).backgrounds) {
      for (const [use, need] of measuredUses(look)) {
        expect([use, under, ratio(palette[use], under) >= need]).toEqual([use, under, true]);
      }
    }
    expect(ratio(palette.onFill, palette.primary)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the hues of the configured colours on dark', () => {
    Object.assign(Globals, DEPLOYMENTS[1][1]);
    for (const more of [false, true]) {
      const palette = paletteFor(more, true);
      for (const use of ['primary', 'logout', 'complete', 'inProgress', 'total'] as const) {
        const [shown, configured] = [hue(palette[use]), hue(roles()[use].light)];
        // Mixing with white moves a hue by no more than a byte's rounding.
        const apart = Math.abs(shown - configured);
        expect([use, Math.min(apart, 360 - apart) <= 3]).toEqual([use, true]);
      }
    }
  });

  it('is light exactly in the light look and a different, dark table on dark', () => {
    const [light, dark] = [paletteFor(false, false), paletteFor(false, true)];
    expect(dark).not.toEqual(light);
    expect(ratio(dark.background, BLACK)).toBeLessThan(1.5);
    expect(light.background).toBe(WHITE);
    // The orange of cases in progress is the same orange on both.
    expect(dark.inProgress).toBe(Globals.InProgressColor);
  });

  it('gives the manifest the page and primary colours of each look', () => {
    const [light, dark] = [paletteFor(false, false), paletteFor(false, true)];
    expect(THEME_COLOURS).toEqual({
      light: { background: light.background, primary: light.primary },
      dark: { background: dark.background, primary: dark.primary },
    });
  });
});

/** A colour's hue in degrees, from its channels' proportions. */
function hue(text: string): number {
  const { r, g, b } = colour(text);
  const [max, min] = [Math.max(r, g, b), Math.min(r, g, b)];
  const delta = max - min;
  if (delta === 0) throw new Error(`${text} is a grey`);
  let degrees: number;
  if (max === r) degrees = ((g - b) / delta) % 6;
  else if (max === g) degrees = (b - r) / delta + 2;
  else degrees = (r - g) / delta + 4;
  return (degrees * 60 + 360) % 360;
}
