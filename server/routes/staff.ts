import type { FastifyInstance } from 'fastify';
import { conflict } from '../errors.js';
import { objectBody, params, text, wholeNumber } from '../input.js';
import { notifyCaseOwner, notifyEveryone, type Services } from '../services.js';
import { findTicket } from './lookup.js';

export function staffRoutes(app: FastifyInstance, services: Services): void {
  const { users, tickets, messages, announcements } = services;

  app.post('/staff/reply/:ticketId', async (request) => {
    const ticketId = wholeNumber(params(request).ticketId, 'case id');
    const content = text(objectBody(request.body), 'content', { max: 20_000 });
    const ticket = await findTicket(services, ticketId);
    const staff = await users.firstStaff();
    if (!staff) throw conflict('there is no active staff account to reply as');
    const message = await messages.create({ ticketId: ticket.id, userId: staff.id, content });
    if (ticket.user_id !== staff.id) await notifyCaseOwner(services, ticket);
    return { data: message };
  });

  app.post('/staff/close/:ticketId', async (request) => {
    const ticket = await findTicket(services, wholeNumber(params(request).ticketId, 'case id'));
    return { data: await tickets.setStatus(ticket.id, 2) };
  });

  app.post('/staff/announce', async (request) => {
    const body = objectBody(request.body);
    const title = text(body, 'title', { max: 200 });
    const content = text(body, 'content', { max: 200_000 });
    const announcement = await announcements.create(title, content);
    await notifyEveryone(services, announcement.id);
    return { data: announcement };
  });
}
