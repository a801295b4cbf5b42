// The pictures an installed app shows, drawn by make-app-icons.ts and checked by its test.
export type InstallPicture = {
  readonly file: string;
  readonly size: number;
  /** What lies under the mark: the brand's blue gradient over the square, a circle, or nothing. */
  readonly background: 'square' | 'circle' | 'none';
  /** How much of the side the mark's 100x100 box takes. */
  readonly markShare: number;
  readonly body: string;
  readonly face: string;
  readonly shadow: boolean;
};

const WHITE = '#FFFFFF';
const BLUE = '#4DA9FC';

export const INSTALL_PICTURES: readonly InstallPicture[] = [
  // Phones: the icon, opaque as the stores want it.
  {
    file: 'assets/app/icon.png',
    size: 1024,
    background: 'square',
    markShare: 0.62,
    body: WHITE,
    face: BLUE,
    shadow: true,
  },
  // Android crops the adaptive icon's foreground to a shape: the mark stays in the middle 61%
  // (the tail's tip reaches furthest out).
  {
    file: 'assets/app/adaptive-foreground.png',
    size: 1024,
    background: 'none',
    markShare: 0.5,
    body: WHITE,
    face: BLUE,
    shadow: true,
  },
  {
    file: 'assets/app/splash-icon.png',
    size: 1024,
    background: 'none',
    markShare: 0.9,
    body: BLUE,
    face: WHITE,
    shadow: false,
  },
  // The web app's icons; a maskable one keeps the mark inside the middle 80%.
  {
    file: 'assets/app/web/icon-192.png',
    size: 192,
    background: 'circle',
    markShare: 0.62,
    body: WHITE,
    face: BLUE,
    shadow: true,
  },
  {
    file: 'assets/app/web/icon-512.png',
    size: 512,
    background: 'circle',
    markShare: 0.62,
    body: WHITE,
    face: BLUE,
    shadow: true,
  },
  {
    file: 'assets/app/web/icon-maskable-512.png',
    size: 512,
    background: 'square',
    markShare: 0.5,
    body: WHITE,
    face: BLUE,
    shadow: true,
  },
  {
    file: 'assets/app/web/favicon-48.png',
    size: 48,
    background: 'circle',
    markShare: 0.62,
    body: WHITE,
    face: BLUE,
    shadow: false,
  },
];
