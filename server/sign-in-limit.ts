// Failed sign-ins per key (an address, a client): the first few are free, then each further
// failure doubles the wait before the next attempt, up to a cap. A success clears the key.
export type SignInLimitOptions = {
  freeAttempts: number;
  firstWaitMs: number;
  maxWaitMs: number;
  forgetAfterMs: number;
  now: () => number;
};

type Record = { failures: number; lastFailure: number };

export const defaultSignInLimit: SignInLimitOptions = {
  freeAttempts: 5,
  firstWaitMs: 1_000,
  maxWaitMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
  now: () => Date.now(),
};

export class SignInLimit {
  private readonly records = new Map<string, Record>();

  constructor(private readonly options: SignInLimitOptions = defaultSignInLimit) {}

  /** Milliseconds to wait before the next attempt under any of the keys; 0 when allowed. */
  waitFor(keys: readonly string[]): number {
    const now = this.options.now();
    let wait = 0;
    for (const key of keys) {
      const record = this.current(key, now);
      if (!record || record.failures < this.options.freeAttempts) continue;
      const extra = record.failures - this.options.freeAttempts;
      const delay = Math.min(this.options.maxWaitMs, this.options.firstWaitMs * 2 ** extra);
      wait = Math.max(wait, record.lastFailure + delay - now);
    }
    return Math.max(0, wait);
  }

  failed(keys: readonly string[]): void {
    const now = this.options.now();
    for (const key of keys) {
      const record = this.current(key, now);
      this.records.set(key, { failures: (record?.failures ?? 0) + 1, lastFailure: now });
    }
    if (this.records.size > 10_000) this.sweep(now);
  }

  succeeded(keys: readonly string[]): void {
    for (const key of keys) this.records.delete(key);
  }

  private current(key: string, now: number): Record | undefined {
    const record = this.records.get(key);
    if (record && now - record.lastFailure > this.options.forgetAfterMs) {
      this.records.delete(key);
      return undefined;
    }
    return record;
  }

  private sweep(now: number): void {
    for (const [key, record] of this.records) {
      if (now - record.lastFailure > this.options.forgetAfterMs) this.records.delete(key);
    }
  }
}
