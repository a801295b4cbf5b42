// The colours the platform draws by itself, beside the kit's theme (which platform/ sits below).

/** The shade under Android's translucent status bar. */
export const STATUS_BAR_UNDERLAY = 'rgba(0,0,0,0.2)';

/** The keyboard focus ring: the app's blue with a white halo. */
export const FOCUS_RING = '#0b66c3';
export const FOCUS_HALO = '#ffffff';
