/** For a promise nobody waits for: its failure is expected and already dealt with, or harmless. */
export function ignoreFailure(pending: Promise<unknown>): void {
  pending.catch(() => undefined);
}
