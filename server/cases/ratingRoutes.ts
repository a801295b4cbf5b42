import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requests } from '../contract.js';
import { badRequest, conflict, HttpError } from '../http/errors.js';
import { wholeNumber } from '../http/input.js';
import { caseActivity, type Services } from '../services.js';
import { RatingStore } from './ratings.js';
import { findTicket, findUser } from './lookup.js';

/** A comment as it is kept: trimmed, and refused when it holds control characters. */
function commentOf(raw: string | undefined): string {
  const comment = (raw ?? '').trim();
  // Line breaks and tabs are words' spacing; any other control character is not a comment.
  const control = [...comment].some((char) => {
    const code = char.charCodeAt(0);
    return (code < 32 && char !== '\n' && char !== '\t' && char !== '\r') || code === 127;
  });
  if (control) {
    throw badRequest('comment must not hold control characters');
  }
  return comment;
}

/** A customer's rating of their completed case: once, by the case's own customer. */
export function ratingRoutes(app: FastifyInstance, services: Services): void {
  const ratings = new RatingStore(services.db);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post('/ticket/rate/:ticketId', { schema: requests.rate }, async (request) => {
    const ticketId = wholeNumber(request.params.ticketId, 'case id');
    const { user_id: userId, score } = request.body;
    const comment = commentOf(request.body.comment);
    // Asked before the case is looked up: a caller without a session learns nothing of it.
    await services.access.actor(request);
    const ticket = await findTicket(services, ticketId);
    const author = await findUser(services, userId);
    await services.access.asSelf(request, author.id);
    if (author.id !== ticket.user_id) {
      throw new HttpError(403, `user ${author.id} may not rate case ${ticket.id}`);
    }
    if (ticket.status !== 2) throw conflict(`case ${ticket.id} is not completed`);
    if (!(await ratings.add(ticket.id, author.id, score, comment))) {
      throw conflict(`case ${ticket.id} is rated already`);
    }
    // Open consoles show the rating on the case and in the averages.
    await caseActivity(services, ticket.id, 'rating');
    return { data: await ratings.find(ticket.id) };
  });

  api.get('/ticket/rate/:ticketId', { schema: requests.rating }, async (request) => {
    const ticketId = wholeNumber(request.params.ticketId, 'case id');
    await services.access.actor(request);
    const ticket = await findTicket(services, ticketId);
    await services.access.onCase(request, ticket);
    return { data: (await ratings.find(ticket.id)) ?? null };
  });
}
