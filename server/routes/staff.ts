import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requests } from '../contract.js';
import { conflict } from '../errors.js';
import { wholeNumber } from '../input.js';
import { notifyCaseOwner, notifyEveryone, type Services } from '../services.js';
import { findTicket } from './lookup.js';

export function staffRoutes(app: FastifyInstance, services: Services): void {
  const { users, tickets, messages, announcements } = services;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post('/staff/reply/:ticketId', { schema: requests.staffReply }, async (request) => {
    const ticket = await findTicket(services, wholeNumber(request.params.ticketId, 'case id'));
    const staff = await users.firstStaff();
    if (!staff) throw conflict('there is no active staff account to reply as');
    const { content } = request.body;
    const message = await messages.create({ ticketId: ticket.id, userId: staff.id, content });
    if (ticket.user_id !== staff.id) await notifyCaseOwner(services, ticket);
    return { data: message };
  });

  api.post('/staff/close/:ticketId', { schema: requests.staffClose }, async (request) => {
    const ticket = await findTicket(services, wholeNumber(request.params.ticketId, 'case id'));
    return { data: await tickets.setStatus(ticket.id, 2) };
  });

  api.post('/staff/announce', { schema: requests.staffAnnounce }, async (request) => {
    const announcement = await announcements.create(request.body.title, request.body.content);
    await notifyEveryone(services, announcement.id);
    return { data: announcement };
  });
}
