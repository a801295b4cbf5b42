import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/** The header that proves a device lookup comes from the installation that made the account. */
export const DEVICE_PROOF_HEADER = 'support-device-proof';
/** The `user/add` member that registers the installation's secret. */
export const DEVICE_SECRET_MEMBER = 'device_secret';
/** Set on a user record when the service holds the device's secret: the app sends its proof. */
export const DEVICE_PROOF_MEMBER = 'device_proof';

const MIN_SECRET = 32;
const MAX_SECRET = 200;

function usable(raw: unknown): string | undefined {
  return typeof raw === 'string' && raw.length >= MIN_SECRET && raw.length <= MAX_SECRET
    ? raw
    : undefined;
}

// The app makes 256 random bits: a plain digest is enough, as for sessions.
export function deviceSecretHash(secret: string): string {
  return crypto.createHash('sha256').update(secret, 'utf8').digest('hex');
}

export function proofOf(request: FastifyRequest): string | undefined {
  return usable(request.headers[DEVICE_PROOF_HEADER]);
}

export function secretOf(body: Record<string, unknown>): string | undefined {
  return usable(body[DEVICE_SECRET_MEMBER]);
}

export function proves(proof: string | undefined, storedHash: string): boolean {
  if (proof === undefined) return false;
  const given = Buffer.from(deviceSecretHash(proof), 'hex');
  const kept = Buffer.from(storedHash, 'hex');
  return given.length === kept.length && crypto.timingSafeEqual(given, kept);
}

const DEVICE_PATH = /(\/user\/showbydeviceid\/)[^/?]*/i;

/** A request's path for the log: no query (tokens, sessions), no device id. */
export function loggedPath(url: string): string {
  const path = url.split('?')[0] ?? url;
  return path.replace(DEVICE_PATH, '$1…');
}
