export type ChatReadingOrderPort = {
  /**
   * Makes assistive technology read the upside-down list inside `host` in the order it is seen,
   * oldest first, while it is still drawn newest at the bottom; returns the undo.
   */
  readonly readOldestFirst: (host: unknown) => () => void;
  /**
   * Makes Tab and Shift+Tab go through the controls of that list as it is seen, oldest first and
   * then what follows it, instead of the document's newest-first order; returns the undo.
   */
  readonly tabOldestFirst: (host: unknown) => () => void;
};
