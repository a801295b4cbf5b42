import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requests } from '../contract.js';
import { badRequest, HttpError } from '../errors.js';
import { WEB_TOKEN } from '../push.js';
import type { Services } from '../services.js';

// EventSource cannot send headers, so the token and the session come in the query string (which
// the request log leaves out). The stream only ever carries ids, never content.
export function pushRoutes(app: FastifyInstance, services: Services): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/push/events', { schema: requests.pushEvents }, async (request, reply) => {
    const { token, session } = request.query;
    if (!WEB_TOKEN.test(token)) {
      throw badRequest('token must be "web-" followed by 8 to 128 letters, digits, "_" or "-"');
    }
    // The session first: without one, a request cannot tell which tokens are registered.
    const required = services.access.mode === 'required';
    const found =
      required && typeof session === 'string' ? await services.sessions.find(session) : undefined;
    if (required && !found) {
      throw new HttpError(401, 'a valid session is required (session parameter)');
    }
    const owner = await services.tokens.ownerOf(token);
    if (owner === undefined) throw new HttpError(403, 'the token is not registered');
    if (found && found.userId !== owner) {
      throw new HttpError(403, 'the token belongs to another user');
    }
    const admission = services.hub.admits(token);
    // The cap per token counts the streams of every instance on the database.
    const elsewhere =
      admission === 'ok' && (await services.streams.count(token)) >= services.streamLimits.perToken;
    if (admission === 'token-full' || elsewhere) {
      throw new HttpError(429, 'too many open streams for this token');
    }
    if (admission === 'full') {
      return reply
        .code(503)
        .header('retry-after', '30')
        .send({ error: 'the service holds as many streams as it may; try again later' });
    }
    await services.streams.opened(token);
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
    res.on('close', () => {
      unsubscribe();
      // After an orderly stop the registry entry is gone with the instance's own.
      services.streams.closed(token).catch(() => {});
    });
  });
}
