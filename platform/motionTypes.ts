/**
 * Whether the person asked the system for less motion: `prefers-reduced-motion` in a browser, the
 * reduce-motion setting on a phone. Read at any time, and followed as it changes.
 */
export type MotionPort = {
  /** The setting as last known; a phone's first answer arrives a moment after start. */
  readonly reducedMotion: () => boolean;
  /** Calls back on every change of the setting; returns what stops it. */
  readonly onReducedMotionChange: (listener: () => void) => () => void;
};
