import type { SigninFailureStore } from './failures.js';

export type SigninLimits = {
  /** Attempts on one account from one client address before each further attempt waits. */
  perAccountAtAddress: number;
  /** Attempts from one client address (over every account) before each further one waits. */
  perAddress: number;
  /** Wrong staff keys from one client address before each further guess waits. */
  staffKeyPerAddress: number;
  /** The first wait; it doubles with every further failure, up to maxDelayMs. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures are forgotten after this long without a new one. */
  forgetAfterMs: number;
};

export const defaultSigninLimits: SigninLimits = {
  perAccountAtAddress: 5,
  perAddress: 30,
  staffKeyPerAddress: 10,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 30 * 60_000,
};

/** Whether an attempt may be judged; when not, how long until the next may be. */
export type Attempt = { judged: true } | { judged: false; waitMs: number };

// Forgotten entries are swept every so many attempts, so a flood from many addresses does not
// leave the table growing without end.
const SWEEP_EVERY = 500;

/**
 * Every attempt is counted before its password is checked, per account and address and per
 * address: a guesser is held back, doubling, while the account's owner signing in from anywhere
 * else is not. Right attempts are given back. The counts live in the database, so instances
 * behind one load balancer hold back the same guesser.
 */
export class SigninLimiter {
  private sinceSweep = 0;

  constructor(
    private readonly store: SigninFailureStore,
    private readonly limits: SigninLimits = defaultSigninLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reserves a sign-in attempt; only a judged one may have its password checked. */
  async attempt(account: string, address: string): Promise<Attempt> {
    return this.reserve([
      [pairKey(account, address), this.limits.perAccountAtAddress],
      [addressKey(address), this.limits.perAddress],
    ]);
  }

  async succeeded(account: string, address: string): Promise<void> {
    await this.store.forget(pairKey(account, address));
    await this.store.release(addressKey(address), this.limits.perAddress);
  }

  /** Reserves a staff-key check from the address. */
  staffKeyAttempt(address: string): Promise<Attempt> {
    return this.reserve([[staffKey(address), this.limits.staffKeyPerAddress]]);
  }

  async staffKeyMatched(address: string): Promise<void> {
    await this.store.release(staffKey(address), this.limits.staffKeyPerAddress);
  }

  private async reserve(keys: [string, number][]): Promise<Attempt> {
    const time = this.now();
    await this.sweep(time);
    const notBefore = time - this.limits.forgetAfterMs;
    for (const [key, threshold] of keys) {
      const { baseDelayMs, maxDelayMs } = this.limits;
      const reservation = await this.store.reserve(key, time, {
        threshold,
        baseDelayMs,
        maxDelayMs,
        notBefore,
      });
      if (!reservation.granted) {
        return { judged: false, waitMs: Math.max(1, reservation.blockedUntil - time) };
      }
    }
    return { judged: true };
  }

  private async sweep(time: number): Promise<void> {
    this.sinceSweep += 1;
    if (this.sinceSweep < SWEEP_EVERY) return;
    this.sinceSweep = 0;
    await this.store.forgetBefore(time - this.limits.forgetAfterMs);
  }
}

const pairKey = (account: string, address: string): string =>
  `p:${account.toLowerCase()}|${address.toLowerCase()}`;
const addressKey = (address: string): string => `c:${address.toLowerCase()}`;
const staffKey = (address: string): string => `k:${address.toLowerCase()}`;
