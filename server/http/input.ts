import { badRequest } from './errors.js';

const DECIMAL = /^\d{1,40}$/;

// Path ids and counters: whole decimal numbers only ("12", not "1e1", "0x1f" or "-3"); the route
// schemas check the form, this turns it into a number. Numbers past the safe range are clamped:
// no row has such an id, so lookups still miss.
export function wholeNumber(raw: unknown, name: string): number {
  if (typeof raw !== 'string' || !DECIMAL.test(raw)) {
    throw badRequest(`${name} must be a whole decimal number`);
  }
  return Math.min(Number(raw), Number.MAX_SAFE_INTEGER);
}

// Loose on purpose: device accounts use "<deviceId>@<domain>", and a device id may hold any text.
export function email(value: string, name = 'email'): string {
  const trimmed = value.trim();
  const at = trimmed.lastIndexOf('@');
  const domain = trimmed.slice(at + 1);
  if (at < 1 || !domain || /[\s@]/.test(domain) || trimmed.length > 320) {
    throw badRequest(`${name} is not an e-mail address`);
  }
  return trimmed;
}

// Hand-written checks for the staff console's own API, which is not part of the published contract.

export type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function params(request: { params: unknown }): JsonObject {
  return isObject(request.params) ? request.params : {};
}

export function query(request: { query: unknown }): JsonObject {
  return isObject(request.query) ? request.query : {};
}

export function objectBody(body: unknown): JsonObject {
  if (!isObject(body)) throw badRequest('the request body must be a JSON object');
  return body;
}

type Bounds = { min?: number; max: number };

export function text(body: JsonObject, name: string, { min = 1, max }: Bounds): string {
  const value = body[name];
  if (typeof value !== 'string') throw badRequest(`${name} must be a string`);
  if (value.length < min)
    throw badRequest(min === 1 ? `${name} must not be empty` : `${name} is too short`);
  if (value.length > max) throw badRequest(`${name} must be at most ${max} characters`);
  return value;
}

export function integer(body: JsonObject, name: string): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw badRequest(`${name} must be a whole number`);
  }
  return value;
}
