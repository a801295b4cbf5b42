// The web app's manifest: what a browser needs to offer installing it.

// The light palette's header (`main`) and page (`background`) colours as built in
// (components/palette.ts): the browser's title bar and the splash it draws while the app opens.
export const MANIFEST_COLOURS = { theme: '#F8F8F8', background: '#FFFFFF' } as const;

export const WEB_ICONS = [
  { file: 'icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
] as const;

/** Where the build puts the icons, under the web folder. */
export const ICONS_FOLDER = 'icons';
export const MANIFEST_FILE = 'manifest.webmanifest';

export function webManifest(name: string): Record<string, unknown> {
  return {
    id: '/',
    name,
    short_name: 'Support',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    // Every start is in English; Arabic is chosen inside the app.
    lang: 'en',
    dir: 'ltr',
    theme_color: MANIFEST_COLOURS.theme,
    background_color: MANIFEST_COLOURS.background,
    icons: WEB_ICONS.map((icon) => ({
      src: `/${ICONS_FOLDER}/${icon.file}`,
      sizes: icon.sizes,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}
