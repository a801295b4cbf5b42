/*
 * Turns the inbox's query values into a checked narrowing and sort, and serves the priorities and
 * departments that the filters offer. Values that are not recognised are refused rather than
 * ignored.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from '../http/errors.js';
import { wholeNumber, type JsonObject } from '../http/input.js';
import type { Services } from '../services.js';
import {
  DEFAULT_SORT,
  INBOX_SORT_KEYS,
  type InboxNarrowing,
  type InboxSort,
  type SortOrder,
} from './inboxFind.js';

/**
 * Null means no filter, for a missing value and for an empty one such as `priority=`. A repeated
 * parameter arrives as an array and is refused.
 */
function idOf(raw: unknown, name: string): number | null {
  if (raw === undefined || raw === '') return null;
  if (typeof raw !== 'string') throw badRequest(`${name} must be a single number`);
  return wholeNumber(raw, name);
}

/** The inbox's priority and department filters and its sort order, read from the query. */
export function inboxFinding(raw: JsonObject): { narrowing: InboxNarrowing; sort: InboxSort } {
  // Only a missing `sort` takes the default; an empty one matches no key and is refused, unlike an
  // empty filter. The same holds for `order`.
  const key =
    raw.sort === undefined ? DEFAULT_SORT.key : INBOX_SORT_KEYS.find((k) => k === raw.sort);
  if (key === undefined) throw badRequest(`sort must be one of ${INBOX_SORT_KEYS.join(', ')}`);
  const orders: readonly SortOrder[] = ['asc', 'desc'];
  const order = raw.order === undefined ? DEFAULT_SORT.order : orders.find((o) => o === raw.order);
  if (order === undefined) throw badRequest('order must be asc or desc');
  return {
    narrowing: {
      priority: idOf(raw.priority, 'priority'),
      department: idOf(raw.department, 'department'),
    },
    sort: { key, order },
  };
}

/** The console's routes for finding cases, under /staff/api. */
export function consoleFindRoutes(
  api: FastifyInstance,
  services: Services,
  signedIn: (request: FastifyRequest) => Promise<unknown>,
): void {
  // What the inbox's priority and department filters offer.
  api.get('/inbox/options', async (request) => {
    await signedIn(request);
    return {
      data: {
        priorities: await services.tickets.priorities(),
        departments: await services.tickets.departments(),
      },
    };
  });
}
