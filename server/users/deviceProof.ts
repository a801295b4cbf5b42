import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import {
  DEVICE_PROOF_HEADER as DEVICE_PROOF_HEADER_NAME,
  DEVICE_PROOF_MEMBER,
  DEVICE_SECRET_MEMBER,
} from '../../core/wire/constants.js';

// Node gives request headers in lower case.
export const DEVICE_PROOF_HEADER = DEVICE_PROOF_HEADER_NAME.toLowerCase();
export { DEVICE_PROOF_MEMBER, DEVICE_SECRET_MEMBER };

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
