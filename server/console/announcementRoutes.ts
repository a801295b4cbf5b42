import type { FastifyInstance } from 'fastify';
import { announcementInput } from '../announcements/input.js';
import { query } from '../http/input.js';
import { notifyEveryone, type Services } from '../services.js';
import { boundedNumber } from './query.js';
import type { ConsoleContext } from './sessionRoutes.js';

export function consoleAnnouncementRoutes(
  api: FastifyInstance,
  services: Services,
  context: ConsoleContext,
): void {
  const { signedIn } = context;
  const { announcements } = services;

  api.get('/announcements', async (request) => {
    await signedIn(request);
    const limit = boundedNumber(query(request).limit, 'limit', 100, 500);
    return { data: await announcements.newestFirst(limit) };
  });

  api.post('/announcements', async (request) => {
    await signedIn(request);
    const { title, content } = announcementInput(request.body);
    const announcement = await announcements.create(title, content);
    await notifyEveryone(services, announcement.id);
    await services.console.announcementsChanged();
    return { data: announcement };
  });
}
