// A phone's inverted list hands its rows to the screen reader in the order they are drawn.
export const readOldestFirst = (): (() => void) => () => undefined;
