import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requests } from '../contract.js';
import { notFound } from '../http/errors.js';
import { wholeNumber } from '../http/input.js';
import type { Services } from '../services.js';
import type { ViewCount } from './store.js';

const MAX_ANNOUNCEMENTS = 100;

/**
 * A view counts once per user, and only from a valid session: anyone else gets the count as it is,
 * so the plain request still answers. A service without sessions counts every request, as the
 * plain service does; with the check off, a request without a session still counts.
 */
async function countView(
  services: Services,
  request: FastifyRequest,
  id: number,
): Promise<ViewCount | undefined> {
  const { announcements, access } = services;
  if (access.mode === 'none') return announcements.addView(id);
  const session = await access.session(request);
  if (session) return announcements.addViewBy(id, session.userId);
  return access.mode === 'off' ? announcements.addView(id) : announcements.views(id);
}

export function announcementRoutes(app: FastifyInstance, services: Services): void {
  const { announcements } = services;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/announcements/showall/:count', { schema: requests.announcements }, async (request) => {
    const count = wholeNumber(request.params.count, 'count');
    return { data: await announcements.newestFirst(Math.min(count, MAX_ANNOUNCEMENTS)) };
  });

  api.get(
    '/announcements/incrementview/:id',
    { schema: requests.incrementView },
    async (request) => {
      const id = wholeNumber(request.params.id, 'announcement id');
      const views = await countView(services, request, id);
      if (!views) throw notFound(`announcement ${id} does not exist`);
      return { data: views };
    },
  );
}
