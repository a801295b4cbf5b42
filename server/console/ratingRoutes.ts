/*
 * Serves signed-in staff the rating of one case, and the averages over the last 7 and 30 days,
 * reading both from the rating store.
 */
import type { FastifyInstance } from 'fastify';
import { params, wholeNumber } from '../http/input.js';
import type { Services } from '../services.js';
import { RatingStore } from '../cases/ratings.js';
import { findTicket } from '../cases/lookup.js';
import type { ConsoleAccess } from './presenceRoutes.js';

/** What customers said of their completed cases: one case's rating, and the recent averages. */
export function consoleRatingRoutes(
  api: FastifyInstance,
  services: Services,
  { signedIn, now }: ConsoleAccess & { readonly now: () => Date },
): void {
  const ratings = new RatingStore(services.db);

  api.get('/cases/:id/rating', async (request) => {
    await signedIn(request);
    const ticket = await findTicket(services, wholeNumber(params(request).id, 'case id'));
    // An unrated case answers an explicit null, since JSON would drop an undefined `data`
    // altogether.
    return { data: (await ratings.find(ticket.id)) ?? null };
  });

  api.get('/ratings', async (request) => {
    await signedIn(request);
    // Read once, so both averages count back from the same instant.
    const at = now();
    return {
      data: {
        days7: await ratings.averageSince(at, 7),
        days30: await ratings.averageSince(at, 30),
      },
    };
  });
}
