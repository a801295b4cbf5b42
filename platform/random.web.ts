import type { RandomSource } from './ports';

// The browser's own cryptographic source: the web build needs no native crypto module for it.
export const cryptoRandom: RandomSource = {
  randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
};
