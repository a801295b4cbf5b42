/*
 * Builds a guard that compares the staff-secret header with the expected key, once the limiter
 * agrees to judge the request's address. A match returns undefined without replying; anything else
 * is logged and answered.
 */
import { secretMatcher } from '../http/secret.js';
import type { Guard } from '../http/envelope.js';
import type { SigninLimiter } from './signin-limit.js';
import { logRefusedSignin } from './signin-log.js';

/** The staff key, checked only while the address is not held back for wrong guesses. */
export function requireStaffKey(expected: string, limiter: SigninLimiter): Guard {
  const matches = secretMatcher(expected);
  return async (request, reply) => {
    const attempt = await limiter.staffKeyAttempt(request.ip);
    // Even the right key gets 429 here. The wait is rounded up: 1500 ms becomes retry-after 2.
    if (!attempt.judged) {
      logRefusedSignin(request, 'staff key', 'staff key held back');
      return reply
        .code(429)
        .header('retry-after', String(Math.ceil(attempt.waitMs / 1000)))
        .send({ error: 'too many wrong staff keys: try again later' });
    }
    if (matches(request.headers['staff-secret'])) {
      await limiter.staffKeyMatched(request.ip);
      return undefined;
    }
    logRefusedSignin(request, 'staff key', 'wrong staff key');
    return reply.code(401).send({ error: 'unauthorized' });
  };
}
