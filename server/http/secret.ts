import crypto from 'node:crypto';

function digest(value: string): Buffer {
  return crypto.createHash('sha256').update(value, 'utf8').digest();
}

// Digests have a fixed length, so timingSafeEqual neither throws nor leaks the key length.
export function secretMatches(given: unknown, expected: string): boolean {
  return secretMatcher(expected)(given);
}

/** A check against one secret, whose digest is taken once instead of on every request. */
export function secretMatcher(expected: string): (given: unknown) => boolean {
  const kept = digest(expected);
  return (given) => typeof given === 'string' && crypto.timingSafeEqual(digest(given), kept);
}
