import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/errors.js';
import { objectBody, params, wholeNumber } from '../http/input.js';
import type { Services } from '../services.js';
import type { ConsoleAccess } from './presenceRoutes.js';
import { findTicket } from '../cases/lookup.js';

// An agent typing a reply, or stopped, told to the case's customer on their live stream; the
// console sends it at most every few seconds while the box changes.
export function consoleTypingRoutes(
  api: FastifyInstance,
  services: Services,
  access: ConsoleAccess,
): void {
  api.post('/cases/:id/typing', async (request) => {
    const staff = await access.signedIn(request);
    const ticket = await findTicket(services, wholeNumber(params(request).id, 'case id'));
    const typing: unknown = objectBody(request.body).typing;
    if (typeof typing !== 'boolean') throw badRequest('typing must be true or false');
    await services.typing.send({
      tokens: await services.tokens.forUser(ticket.user_id),
      ticket_id: ticket.id,
      user_id: staff.id,
      name: staff.name,
      typing,
    });
    return { data: true };
  });
}
