/**
 * Whether the system draws dark: `prefers-color-scheme: dark` in a browser, the appearance setting
 * on a phone. Read at any time, and followed as it changes.
 */
export type ColourSchemePort = {
  /** The setting as last known; light until the system says otherwise. */
  readonly prefersDark: () => boolean;
  /** Calls back on every change of the setting; returns what stops it. */
  readonly onColourSchemeChange: (listener: () => void) => () => void;
};
