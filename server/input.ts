import { badRequest } from './errors.js';

export type JsonObject = Record<string, unknown>;

const DECIMAL = /^\d{1,40}$/;

// Path ids and counters: whole decimal numbers only ("12", not "1e1", "0x1f" or "-3").
// Numbers past the safe range are clamped: no row has such an id, so lookups still miss.
export function wholeNumber(raw: unknown, name: string): number {
  if (typeof raw !== 'string' || !DECIMAL.test(raw)) {
    throw badRequest(`${name} must be a whole decimal number`);
  }
  return Math.min(Number(raw), Number.MAX_SAFE_INTEGER);
}

export function params(request: { params: unknown }): JsonObject {
  return isObject(request.params) ? request.params : {};
}

export function query(request: { query: unknown }): JsonObject {
  return isObject(request.query) ? request.query : {};
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function objectBody(body: unknown): JsonObject {
  if (!isObject(body)) throw badRequest('the request body must be a JSON object');
  return body;
}

type Bounds = { min?: number; max: number };

function checkLength(value: string, name: string, { min = 1, max }: Bounds): string {
  if (value.length < min)
    throw badRequest(min === 1 ? `${name} must not be empty` : `${name} is too short`);
  if (value.length > max) throw badRequest(`${name} must be at most ${max} characters`);
  return value;
}

export function text(body: JsonObject, name: string, bounds: Bounds): string {
  const value = body[name];
  if (typeof value !== 'string') throw badRequest(`${name} must be a string`);
  return checkLength(value, name, bounds);
}

// null means "keep what is stored"; the member itself must still be sent.
export function nullableText(body: JsonObject, name: string, bounds: Bounds): string | null {
  const value = body[name];
  if (value === null) return null;
  if (typeof value !== 'string') throw badRequest(`${name} must be a string or null`);
  return checkLength(value, name, bounds);
}

export function integer(body: JsonObject, name: string): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw badRequest(`${name} must be a whole number`);
  }
  return value;
}

export function scalar(body: JsonObject, name: string): string | number | boolean {
  const value = body[name];
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
    throw badRequest(`${name} must be a string, number or boolean`);
  }
  return value;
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
