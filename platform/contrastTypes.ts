/**
 * Whether the person asked the system for more contrast: `prefers-contrast: more` in a browser,
 * "Increase Contrast" on iOS, high-contrast text on Android. Read at any time, and followed as it
 * changes.
 */
export type ContrastPort = {
  /** The setting as last known; a phone's first answer arrives a moment after start. */
  readonly moreContrast: () => boolean;
  /** Calls back on every change of the setting; returns what stops it. */
  readonly onContrastChange: (listener: () => void) => () => void;
};
