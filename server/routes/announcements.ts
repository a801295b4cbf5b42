import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.js';
import { params, wholeNumber } from '../input.js';
import type { Services } from '../services.js';

const MAX_ANNOUNCEMENTS = 100;

export function announcementRoutes(app: FastifyInstance, services: Services): void {
  const { announcements } = services;

  app.get('/announcements/showall/:count', async (request) => {
    const count = wholeNumber(params(request).count, 'count');
    return { data: await announcements.newestFirst(Math.min(count, MAX_ANNOUNCEMENTS)) };
  });

  app.get('/announcements/incrementview/:id', async (request) => {
    const id = wholeNumber(params(request).id, 'announcement id');
    const views = await announcements.addView(id);
    if (!views) throw notFound(`announcement ${id} does not exist`);
    return { data: views };
  });
}
