import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { useMemo } from 'react';
import { useDarkScheme, usePalette } from '../components/palette';

/**
 * The navigator's own colours (the cards under each screen, a header it draws): its default in
 * the light look, as always, and the palette's grounds on dark so no light card shows between.
 */
export function useNavigationTheme(): Theme {
  const palette = usePalette();
  const dark = useDarkScheme();
  return useMemo(
    () =>
      dark
        ? {
            ...DarkTheme,
            colors: {
              ...DarkTheme.colors,
              background: palette.background,
              card: palette.background,
              text: palette.text,
              border: palette.line,
              primary: palette.primary,
            },
          }
        : DefaultTheme,
    [dark, palette],
  );
}
