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

type Entry = { failures: number; blockedUntil: number; last: number };

// Enough for a flood from many addresses without letting the table grow without end.
const MAX_ENTRIES = 100_000;

/** Counts failed sign-ins per account and per client address; the excess waits, doubling. */
export class SigninLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limits: SigninLimits = defaultSigninLimits,
    private readonly now: () => number = Date.now,
  ) {}

  blocked(account: string, address: string): boolean {
    const time = this.now();
    return [this.key('a', account), this.key('c', address)].some(
      (key) => (this.current(key, time)?.blockedUntil ?? 0) > time,
    );
  }

  /** How long until the account and the address may try again; 0 when they may now. */
  waitMs(account: string, address: string): number {
    const time = this.now();
    const until = Math.max(
      ...[this.key('a', account), this.key('c', address)].map(
        (key) => this.current(key, time)?.blockedUntil ?? 0,
      ),
    );
    return Math.max(0, until - time);
  }

  failed(account: string, address: string): void {
    this.count(this.key('a', account), this.limits.perAccount);
    this.count(this.key('c', address), this.limits.perAddress);
  }

  succeeded(account: string): void {
    this.entries.delete(this.key('a', account));
  }

  private key(kind: 'a' | 'c', value: string): string {
    return `${kind}:${value.toLowerCase()}`;
  }

  private current(key: string, time: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && time - entry.last > this.limits.forgetAfterMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private count(key: string, threshold: number): void {
    const time = this.now();
    const entry = this.current(key, time) ?? { failures: 0, blockedUntil: 0, last: time };
    entry.failures += 1;
    entry.last = time;
    if (entry.failures >= threshold) {
      const doublings = Math.min(entry.failures - threshold, 30);
      entry.blockedUntil =
        time + Math.min(this.limits.maxDelayMs, this.limits.baseDelayMs * 2 ** doublings);
    }
    // Re-inserted so the map stays ordered by last use and the oldest goes first.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }
}
