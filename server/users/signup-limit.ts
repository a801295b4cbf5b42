import { addressGroup } from '../http/address-group.js';
import type { SignupStore } from './signups.js';

const HOUR = 60 * 60_000;

// Addresses whose window ended are swept every so many sign-ups.
const SWEEP_EVERY = 500;

/** Whether a sign-up may make an account; when not, how long until the address may again. */
export type Signup =
  | { allowed: true }
  | { allowed: false; waitMs: number; /** The first refusal of this window. */ first: boolean };

/** At most `perHour` accounts from one client address (an IPv6 client by its /64) an hour. */
export class SignupLimiter {
  private sinceSweep = 0;

  constructor(
    private readonly store: SignupStore,
    readonly perHour: number,
    private readonly now: () => number = Date.now,
  ) {}

  async attempt(address: string): Promise<Signup> {
    const time = this.now();
    this.sinceSweep += 1;
    if (this.sinceSweep >= SWEEP_EVERY) {
      this.sinceSweep = 0;
      await this.store.forgetBefore(time - HOUR);
    }
    const { signups, windowStart } = await this.store.count(addressGroup(address), time, HOUR);
    if (signups <= this.perHour) return { allowed: true };
    return {
      allowed: false,
      waitMs: Math.max(1, windowStart + HOUR - time),
      first: signups === this.perHour + 1,
    };
  }
}
