import type { SigninFailureStore } from './store/failures.js';

export type SigninLimits = {
  /** Failures of one account before each further attempt waits. */
  perAccount: number;
  /** Failures from one client address before each further attempt waits. */
  perAddress: number;
  /** The first wait; it doubles with every further failure, up to maxDelayMs. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures are forgotten after this long without a new one. */
  forgetAfterMs: number;
};

export const defaultSigninLimits: SigninLimits = {
  perAccount: 5,
  perAddress: 30,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 30 * 60_000,
};

// Forgotten entries are swept every so many failures, so a flood from many addresses does not
// leave the table growing without end.
const SWEEP_EVERY = 500;

/**
 * Counts failed sign-ins per account and per client address; the excess waits, doubling. The
 * counts live in the database, so instances behind one load balancer hold back the same guesser.
 */
export class SigninLimiter {
  private sinceSweep = 0;

  constructor(
    private readonly store: SigninFailureStore,
    private readonly limits: SigninLimits = defaultSigninLimits,
    private readonly now: () => number = Date.now,
  ) {}

  async blocked(account: string, address: string): Promise<boolean> {
    const time = this.now();
    const since = time - this.limits.forgetAfterMs;
    for (const key of [this.key('a', account), this.key('c', address)]) {
      const entry = await this.store.find(key, since);
      if ((entry?.blockedUntil ?? 0) > time) return true;
    }
    return false;
  }

  /** How long until the account and the address may try again; 0 when they may now. */
  async waitMs(account: string, address: string): Promise<number> {
    const time = this.now();
    const since = time - this.limits.forgetAfterMs;
    let until = 0;
    for (const key of [this.key('a', account), this.key('c', address)]) {
      until = Math.max(until, (await this.store.find(key, since))?.blockedUntil ?? 0);
    }
    return Math.max(0, until - time);
  }

  async failed(account: string, address: string): Promise<void> {
    await this.count(this.key('a', account), this.limits.perAccount);
    await this.count(this.key('c', address), this.limits.perAddress);
    this.sinceSweep += 1;
    if (this.sinceSweep >= SWEEP_EVERY) {
      this.sinceSweep = 0;
      await this.store.forgetBefore(this.now() - this.limits.forgetAfterMs);
    }
  }

  async succeeded(account: string): Promise<void> {
    await this.store.forget(this.key('a', account));
  }

  private key(kind: 'a' | 'c', value: string): string {
    return `${kind}:${value.toLowerCase()}`;
  }

  private async count(key: string, threshold: number): Promise<void> {
    const time = this.now();
    const failures = await this.store.count(key, time, time - this.limits.forgetAfterMs);
    if (failures >= threshold) {
      const doublings = Math.min(failures - threshold, 30);
      const wait = Math.min(this.limits.maxDelayMs, this.limits.baseDelayMs * 2 ** doublings);
      await this.store.block(key, time + wait);
    }
  }
}
