import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/errors.js';
import { params, query, wholeNumber } from '../http/input.js';
import type { Services } from '../services.js';
import { withTimes } from './assignmentRoutes.js';
import { inboxFinding } from './findRoutes.js';
import { withUnread } from './presenceRoutes.js';
import { boundedNumber, filterOf, searchOf } from './query.js';
import type { ConsoleContext } from './sessionRoutes.js';

// The inbox: a page of cases with the counts of each filter, and one case as the view shows it.
export function consoleInboxRoutes(
  api: FastifyInstance,
  services: Services,
  context: ConsoleContext,
): void {
  const { now, inbox, signedIn } = context;

  api.get('/inbox', async (request) => {
    const viewer = (await signedIn(request)).id;
    const raw = query(request);
    const filter = filterOf(raw.filter);
    const search = searchOf(raw.q);
    const offset = boundedNumber(raw.offset, 'offset', 0, 1_000_000);
    const limit = boundedNumber(raw.limit, 'limit', 50, 200);
    if (limit === 0) throw badRequest('limit must be at least 1');
    const { narrowing, sort } = inboxFinding(raw);
    const counts = await inbox.count(search, viewer, narrowing);
    const cases = await inbox.list({ filter, search, offset, limit, viewer, narrowing, sort });
    return {
      data: {
        cases: await withUnread(services, viewer, await withTimes(services, cases, now())),
        counts,
        total: counts[filter],
        offset,
        limit,
      },
    };
  });

  // One case of the inbox as the view's filter and search show it (null when they hide it),
  // with the counts: after an event the inbox fetches the case that changed, not a page.
  api.get('/inbox/cases/:id', async (request) => {
    const viewer = (await signedIn(request)).id;
    const id = wholeNumber(params(request).id, 'case id');
    const raw = query(request);
    const filter = filterOf(raw.filter);
    const search = searchOf(raw.q);
    const { narrowing } = inboxFinding(raw);
    const counts = await inbox.count(search, viewer, narrowing);
    const row = await inbox.row(id, filter, search, viewer, narrowing);
    const [shown] = row
      ? await withUnread(services, viewer, await withTimes(services, [row], now()))
      : [];
    return { data: { case: shown ?? null, counts, total: counts[filter] } };
  });
}
