import type { FastifyInstance } from 'fastify';
import { announcementInput } from '../announcement-input.js';
import { conflict } from '../errors.js';
import { objectBody, params, text, wholeNumber } from '../input.js';
import { caseActivity, notifyCaseOwner, notifyEveryone, type Services } from '../services.js';
import { ConsoleInboxStore, inboxFilter } from '../store/consoleInbox.js';
import { findTicket } from './lookup.js';

export function staffRoutes(app: FastifyInstance, services: Services): void {
  const { users, tickets, messages, announcements } = services;

  const inbox = new ConsoleInboxStore(services.db);

  // The inbox for the terminal, with the console's filters and search.
  app.post('/staff/list', async (request) => {
    const body = objectBody(request.body);
    const filter = inboxFilter(body.filter ?? 'all');
    const search = body.q === undefined ? '' : text(body, 'q', { min: 0, max: 200 });
    const counts = inbox.count(search);
    return {
      data: {
        cases: inbox.list({ filter, search, offset: 0, limit: 500 }),
        counts,
        total: counts[filter],
      },
    };
  });

  app.post('/staff/reply/:ticketId', async (request) => {
    const ticketId = wholeNumber(params(request).ticketId, 'case id');
    const content = text(objectBody(request.body), 'content', { max: 20_000 });
    const ticket = findTicket(services, ticketId);
    const staff = users.firstStaff();
    if (!staff) throw conflict('there is no active staff account to reply as');
    const message = messages.create({ ticketId: ticket.id, userId: staff.id, content });
    if (ticket.user_id !== staff.id) notifyCaseOwner(services, ticket);
    caseActivity(services, ticket.id, 'message');
    return { data: message };
  });

  app.post('/staff/close/:ticketId', async (request) => {
    const ticket = findTicket(services, wholeNumber(params(request).ticketId, 'case id'));
    const closed = tickets.setStatus(ticket.id, 2);
    caseActivity(services, ticket.id, 'status');
    return { data: closed };
  });

  app.post('/staff/announce', async (request) => {
    const { title, content } = announcementInput(request.body);
    const announcement = announcements.create(title, content);
    notifyEveryone(services, announcement.id);
    services.console.announcementsChanged();
    return { data: announcement };
  });
}
