import crypto from 'node:crypto';
import { badRequest } from '../http/errors.js';

/** Staff accounts open every customer's case: their passwords are held to a minimum length. */
export const MIN_STAFF_PASSWORD = 12;
const MAX_PASSWORD = 1024;

/** 144 random bits in 24 URL-safe characters: shown once, never stored in the clear. */
export function generatedPassword(): string {
  return crypto.randomBytes(18).toString('base64url');
}

export function staffPassword(value: unknown, name = 'password'): string {
  if (typeof value !== 'string') throw badRequest(`${name} must be a string`);
  if (value.length < MIN_STAFF_PASSWORD) {
    throw badRequest(`${name} must be at least ${MIN_STAFF_PASSWORD} characters`);
  }
  if (value.length > MAX_PASSWORD) {
    throw badRequest(`${name} must be at most ${MAX_PASSWORD} characters`);
  }
  return value;
}
