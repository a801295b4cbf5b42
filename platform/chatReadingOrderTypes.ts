export type ChatReadingOrderPort = {
  /**
   * Makes assistive technology read the upside-down list inside `host` in the order it is seen,
   * oldest first, while it is still drawn newest at the bottom; returns the undo.
   */
  readonly readOldestFirst: (host: unknown) => () => void;
};
