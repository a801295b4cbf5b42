import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.js';
import { query } from '../input.js';
import { WEB_TOKEN } from '../push.js';
import type { Services } from '../services.js';

// EventSource cannot send headers, so this stream is open to anyone holding a
// well-formed token; it only ever carries ids, never content.
export function pushRoutes(app: FastifyInstance, services: Services): void {
  app.get('/push/events', async (request, reply) => {
    const token = query(request).token;
    if (typeof token !== 'string' || !WEB_TOKEN.test(token)) {
      throw badRequest('token must be "web-" followed by 8 to 128 letters, digits, "_" or "-"');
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
