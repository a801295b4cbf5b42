import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/**
 * An e-mail as the log may hold it: a short digest and the domain, enough to see repeated attempts
 * on one account without the log holding the address.
 */
export function accountHint(email: string): string {
  const normal = email.trim().toLowerCase();
  const digest = crypto.createHash('sha256').update(normal, 'utf8').digest('hex').slice(0, 12);
  const at = normal.lastIndexOf('@');
  return at < 0 ? digest : `${digest}@${normal.slice(at + 1)}`;
}

export type RefusedSignin = 'wrong' | 'held back' | 'wrong staff key' | 'staff key held back';

/** A refused sign-in, logged at the default level; never the password or the whole e-mail. */
export function logRefusedSignin(
  request: FastifyRequest,
  via: 'app' | 'console' | 'staff key',
  reason: RefusedSignin,
  email?: string,
): void {
  const account = email === undefined ? {} : { account: accountHint(email) };
  request.log.warn({ via, reason, address: request.ip, ...account }, 'sign-in refused');
}
