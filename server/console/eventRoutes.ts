/*
 * Keeps one server-sent event stream open per console page. The request is signed in and
 * subscribed under its session's digest, so ending that session can end the stream; when the
 * connection closes, the subscription and the page's presence go with it.
 */
import type { FastifyInstance } from 'fastify';
import { watchStreamEnd } from '../http/streamEnd.js';
import { query } from '../http/input.js';
import type { Services } from '../services.js';
import { tabOf } from './presenceRoutes.js';
import { tokenDigest } from './sessions.js';
import type { ConsoleContext } from './sessionRoutes.js';

// The console's event stream: what changed, for every open console page.
export function consoleEventRoutes(
  api: FastifyInstance,
  services: Services,
  context: ConsoleContext,
): void {
  const { now, idle, sessions, tokenOf, signedIn } = context;

  api.get('/events', async (request, reply) => {
    const end = watchStreamEnd(reply.raw);
    const staff = await signedIn(request);
    const session = tokenDigest(tokenOf(request) ?? '');
    const tab = tabOf(query(request).tab);
    // From here Fastify sends no reply of its own, so headers, frames and the end are written on
    // the raw response.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 3000\n: connected\n\n');
    const unsubscribe = services.console.subscribe(
      { write: (chunk) => res.write(chunk), end: () => res.end() },
      session,
    );
    end.onEnd(() => {
      unsubscribe();
      if (tab !== undefined) void services.console.presence.closed(tab, staff.id);
    });
    // A session ended between the check above and the subscription sent its end unheard.
    if (!(await sessions.staffOf(tokenOf(request) ?? '', now(), idle))) {
      // May run again when the connection ends; removing a sink twice does nothing.
      unsubscribe();
      res.end();
    }
  });
}
