import { Ionicons } from '../components/Icon';
import { FONT, type FontFamily } from '../components/theme';
import { platform } from '../platform/registry';

import zovBold from '../assets/fonts/zov-bold.ttf';
import zov from '../assets/fonts/zov.ttf';
import avenir from '../assets/fonts/AvenirLTStd-Light.otf';
import { ignoreFailure } from '../core/ignoreFailure';

// Every family of the theme with its file: one left out is a type error.
const FONT_FILES: Record<FontFamily, number | string> = {
  [FONT.bold]: zovBold,
  [FONT.regular]: zov,
  [FONT.body]: avenir,
};

export const APP_FONTS = Object.values(FONT).map((family) => ({
  family,
  asset: FONT_FILES[family],
}));

/** How long one font may take before the app goes on with the system font. */
export const FONT_WAIT_MS = 10000;

/**
 * Loads one font; completes when it has loaded, or after a failure or the bounded wait, so that a
 * font that cannot be had never holds the loading screen up.
 */
export function loadFontBounded(family: string, asset: number | string): Promise<void> {
  const { fonts, logger } = platform();
  return new Promise<void>((settle) => {
    let settled = false;
    const fallBack = (reason: string): void => {
      if (settled) return;
      settled = true;
      logger.warn(`Font ${family} ${reason}; the system font is used instead`);
      settle();
    };
    const timer = setTimeout(
      () => fallBack(`did not load within ${FONT_WAIT_MS} ms`),
      FONT_WAIT_MS,
    );
    fonts.load(family, asset).then(
      () => {
        clearTimeout(timer);
        if (!settled) {
          settled = true;
          settle();
        }
      },
      (failure: unknown) => {
        clearTimeout(timer);
        fallBack(`could not be loaded (${String(failure)})`);
      },
    );
  });
}

let startedEarly: Map<string, Promise<void>> | null = null;

/**
 * Starts the app's fonts, and the icon font that Home draws with, while the start-up requests run;
 * the root navigator then takes these loads instead of starting its own.
 */
export function startFontsEarly(): void {
  startedEarly = new Map(
    APP_FONTS.map((font) => [font.family, loadFontBounded(font.family, font.asset)]),
  );
  for (const [family, asset] of Object.entries(Ionicons.font)) {
    // The icons draw once their font is there; nothing waits for it.
    ignoreFailure(loadFontBounded(family, asset));
  }
}

/** The load of one of the app's fonts: the one started early if there is one, else a new one. */
export function takeFontLoad(family: string, asset: number | string): Promise<void> {
  const early = startedEarly?.get(family);
  if (early === undefined) return loadFontBounded(family, asset);
  startedEarly?.delete(family);
  if (startedEarly?.size === 0) startedEarly = null;
  return early;
}
