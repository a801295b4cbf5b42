// A phone's inverted list hands its rows to the screen reader in the order they are drawn.
export const readOldestFirst = (): (() => void) => () => undefined;
// A phone moves between controls in the order its screen reader reads them.
export const tabOldestFirst = (): (() => void) => () => undefined;
