/** The first wait before the device account is asked for again after the service refused it. */
export const FIRST_ACCOUNT_RETRY_MS = 2000;
/** The longest wait between two such attempts. */
export const LONGEST_ACCOUNT_RETRY_MS = 60000;

/** Waits that double after each refusal, up to the longest; a success starts them over. */
export class BackOff {
  private last: number | null = null;

  next(): number {
    this.last =
      this.last === null
        ? FIRST_ACCOUNT_RETRY_MS
        : Math.min(this.last * 2, LONGEST_ACCOUNT_RETRY_MS);
    return this.last;
  }

  reset(): void {
    this.last = null;
  }
}
