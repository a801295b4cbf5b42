import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requests } from '../contract.js';
import { notFound } from '../errors.js';
import { wholeNumber } from '../input.js';
import type { Services } from '../services.js';

const MAX_ANNOUNCEMENTS = 100;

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
      const views = await announcements.addView(id);
      if (!views) throw notFound(`announcement ${id} does not exist`);
      return { data: views };
    },
  );
}
