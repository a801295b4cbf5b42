import type { FastifyInstance } from 'fastify';
import { badRequest, HttpError } from '../errors.js';
import { query } from '../input.js';
import { WEB_TOKEN } from '../push.js';
import type { Services } from '../services.js';

// EventSource cannot send headers, so the token and the session come in the query string (which
// the request log leaves out). The stream only ever carries ids, never content.
export function pushRoutes(app: FastifyInstance, services: Services): void {
  app.get('/push/events', async (request, reply) => {
    const { token, session } = query(request);
    if (typeof token !== 'string' || !WEB_TOKEN.test(token)) {
      throw badRequest('token must be "web-" followed by 8 to 128 letters, digits, "_" or "-"');
    }
    const owner = services.tokens.ownerOf(token);
    if (owner === undefined) throw new HttpError(403, 'the token is not registered');
    if (services.access.mode === 'required') {
      const found = typeof session === 'string' ? services.sessions.find(session) : undefined;
      if (!found) throw new HttpError(401, 'a valid session is required (session parameter)');
      if (found.userId !== owner) throw new HttpError(403, 'the token belongs to another user');
    }
    const admission = services.hub.admits(token);
    if (admission === 'token-full') {
      throw new HttpError(429, 'too many open streams for this token');
    }
    if (admission === 'full') {
      return reply
        .code(503)
        .header('retry-after', '30')
        .send({ error: 'the service holds as many streams as it may; try again later' });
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
    res.on('close', unsubscribe);
  });
}
