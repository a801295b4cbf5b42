// A phone has no page keys: its lists scroll by touch.
export const followSeenDirection = (): (() => void) => () => undefined;
