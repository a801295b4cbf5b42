/** The dark look's page, and the one asked for more contrast. */
export const DARK_GROUND = { background: '#121212', more: '#000000' } as const;

/**
 * The page and primary colours of each look for the default deployment, as plain values for what
 * is made outside the app (a web manifest's theme); the palette's test holds them to its own.
 */
export const THEME_COLOURS = {
  light: { background: '#FFFFFF', primary: '#4DA9FC' },
  dark: { background: DARK_GROUND.background, primary: '#4DA9FC' },
} as const;
