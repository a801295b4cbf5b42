import type { RandomSource } from './ports';

/** The platform's cryptographic random source: expo-crypto on a phone, the browser's own on the web. */
export type RandomPort = { readonly cryptoRandom: RandomSource };
