export type ChatScrollKeysPort = {
  /**
   * Makes the page keys, Home, End and the up and down arrows scroll an upside-down list inside
   * `host` the way it is seen; returns the undo.
   */
  readonly followSeenDirection: (host: unknown) => () => void;
};
