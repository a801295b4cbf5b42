import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requests } from '../contract.js';
import { badRequest, HttpError } from '../http/errors.js';
import { WEB_TOKEN } from './hub.js';
import type { Services } from '../services.js';
import { watchStreamEnd } from '../http/streamEnd.js';

function webToken(token: string): string {
  if (!WEB_TOKEN.test(token)) {
    throw badRequest('token must be "web-" followed by 8 to 128 letters, digits, "_" or "-"');
  }
  return token;
}

/**
 * Tickets for the event stream, behind the app key. A service that hands out no sessions has no
 * ticket route: the app then opens its stream with the token alone.
 */
export function pushTicketRoutes(app: FastifyInstance, services: Services): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post('/push/ticket', { schema: requests.pushTicket }, async (request) => {
    const token = webToken(request.body.token);
    // The session first: without one, a request cannot tell which tokens are registered.
    const actor = await services.access.actor(request);
    const owner = await services.tokens.ownerOf(token);
    if (owner === undefined) throw new HttpError(403, 'the token is not registered');
    if (actor && actor.id !== owner) throw new HttpError(403, 'the token belongs to another user');
    const { ticket, expiresInMs } = await services.streamTickets.issue(owner, token);
    return { data: { stream_ticket: ticket, expires_in: Math.floor(expiresInMs / 1000) } };
  });
}

// Whose stream this is: the user a ticket was handed to, or (where sessions are not checked) the
// token's owner. A ticket is used up by this request whatever it answers.
async function streamUser(
  services: Services,
  token: string,
  ticket: string | undefined,
): Promise<number> {
  const required = services.access.mode === 'required';
  const ticketUser =
    ticket === undefined ? undefined : await services.streamTickets.redeem(ticket, token);
  if (ticket !== undefined && ticketUser === undefined) {
    throw new HttpError(401, 'the ticket is unknown, used or expired: ask POST push/ticket again');
  }
  if (required && ticketUser === undefined) {
    throw new HttpError(401, 'a ticket is required: POST push/ticket with the session');
  }
  const owner = await services.tokens.ownerOf(token);
  if (owner === undefined) throw new HttpError(403, 'the token is not registered');
  if (ticketUser !== undefined && ticketUser !== owner) {
    throw new HttpError(403, 'the token belongs to another user');
  }
  return owner;
}

// EventSource cannot send headers, so the token and a single-use ticket come in the query string
// (which the request log leaves out); a session never does. The stream only carries ids.
export function pushRoutes(app: FastifyInstance, services: Services): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/push/events', { schema: requests.pushEvents }, async (request, reply) => {
    const end = watchStreamEnd(reply.raw);
    const token = webToken(request.query.token);
    const userId = await streamUser(services, token, request.query.ticket);
    const admission = services.hub.admits(token);
    if (admission === 'full') {
      return reply
        .code(503)
        .header('retry-after', '30')
        .send({ error: 'the service holds as many streams as it may; try again later' });
    }
    // The caps per user and per token count the streams of every instance on the database.
    const reserved =
      admission === 'token-full'
        ? 'token-full'
        : await services.streams.reserve(userId, token, services.streamLimits);
    if (reserved === 'user-full') {
      throw new HttpError(429, 'too many open streams for this user');
    }
    if (reserved === 'token-full') {
      throw new HttpError(429, 'too many open streams for this token');
    }
    // After an orderly stop the registry entry is gone with the instance's own.
    const release = (): void => void services.streams.closed(token).catch(() => {});
    if (end.gone()) {
      release();
      return reply.hijack();
    }
    reply.hijack();
    const res = reply.raw;
    // Hijacking skips fastify's header handling, so the CORS headers set by the hook are copied.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) res.setHeader(name, value);
    }
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 5000\n: connected\n\n');
    const unsubscribe = services.hub.subscribe(token, {
      write: (chunk) => res.write(chunk),
      end: () => res.end(),
    });
    end.onEnd(() => {
      unsubscribe();
      release();
    });
  });
}
