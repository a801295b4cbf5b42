/*
 * Turns raw query values into checked inbox arguments. An absent value takes its default, while
 * one of the wrong shape or size ends the request with an error.
 */
import { badRequest } from '../http/errors.js';
import { wholeNumber } from '../http/input.js';
import { inboxFilter, type InboxFilter } from './inbox.js';

export function filterOf(raw: unknown): InboxFilter {
  return raw === undefined ? 'all' : inboxFilter(raw);
}

export function searchOf(raw: unknown): string {
  if (raw === undefined) return '';
  if (typeof raw !== 'string') throw badRequest('q must be a single text');
  if (raw.length > 200) throw badRequest('q must be at most 200 characters');
  return raw;
}

/**
 * Zero passes here and `max` itself is allowed: with a `max` of 200, 200 is accepted and 201
 * refused.
 */
export function boundedNumber(raw: unknown, name: string, fallback: number, max: number): number {
  if (raw === undefined) return fallback;
  const value = wholeNumber(raw, name);
  if (value > max) throw badRequest(`${name} must be at most ${max}`);
  return value;
}
