import { getRandomBytes } from 'expo-crypto';
import type { RandomSource } from './ports';

export const cryptoRandom: RandomSource = { randomBytes: (count) => getRandomBytes(count) };
