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
