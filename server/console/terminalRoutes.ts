/*
 * Serves the staff commands of the terminal: listing the inbox, replying, closing a case, adding
 * an agent and announcing. Bodies are checked against the shared request schemas before a handler
 * runs, and the handlers add what those leave over, such as ids and blank names. Each one writes
 * to a store first and tells customers and open consoles afterwards, so that nobody is notified of
 * something that was not stored.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requests } from '../contract.js';
import { badRequest, conflict } from '../http/errors.js';
import { email, wholeNumber } from '../http/input.js';
import { caseActivity, notifyCaseOwner, notifyEveryone, type Services } from '../services.js';
import { ConsoleInboxStore } from './inbox.js';
import { TeamStore } from './team.js';
import { completedRefusal, findTicket } from '../cases/lookup.js';

export function staffRoutes(app: FastifyInstance, services: Services): void {
  const { users, tickets, messages, announcements } = services;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const inbox = new ConsoleInboxStore(services.db);
  const team = new TeamStore(services.db);

  // The inbox for the terminal, with the console's filters and search.
  api.post('/staff/list', { schema: requests.staffList }, async (request) => {
    const filter = request.body.filter ?? 'all';
    const search = request.body.q ?? '';
    // Counted under the search for every filter at once. With 620 matches the reply holds 500
    // cases while `total` says 620.
    const counts = await inbox.count(search);
    return {
      data: {
        cases: await inbox.list({ filter, search, offset: 0, limit: 500 }),
        counts,
        total: counts[filter],
      },
    };
  });

  api.post('/staff/reply/:ticketId', { schema: requests.staffReply }, async (request) => {
    const ticket = await findTicket(services, wholeNumber(request.params.ticketId, 'case id'));
    // Status 2 is completed; the refusal comes before anything is written.
    if (ticket.status === 2) throw completedRefusal(ticket.id);
    const staff = await users.firstStaff();
    if (!staff) throw conflict('there is no active staff account to reply as');
    const { content } = request.body;
    const message = await messages.create({ ticketId: ticket.id, userId: staff.id, content });
    // Skipped when the case belongs to the very account that replies, which would otherwise be
    // notified of its own message.
    if (ticket.user_id !== staff.id) await notifyCaseOwner(services, ticket);
    await caseActivity(services, ticket.id, 'message');
    return { data: message };
  });

  api.post('/staff/close/:ticketId', { schema: requests.staffClose }, async (request) => {
    const ticket = await findTicket(services, wholeNumber(request.params.ticketId, 'case id'));
    const closed = await tickets.setStatus(ticket.id, 2);
    await caseActivity(services, ticket.id, 'status');
    return { data: closed };
  });

  // `npm run staff -- add-agent`: the command reads or makes the password, the service hashes it.
  api.post('/staff/agents', { schema: requests.staffAddAgent }, async (request) => {
    // A name of spaces only becomes '' and is refused.
    const name = request.body.name.trim();
    if (name === '') throw badRequest('name must not be blank');
    const member = await team.add({
      email: email(request.body.email),
      name,
      role: request.body.role,
      password: request.body.password,
    });
    return { data: member };
  });

  api.post('/staff/announce', { schema: requests.staffAnnounce }, async (request) => {
    // Created first, because the notification needs its id.
    const announcement = await announcements.create(request.body.title, request.body.content);
    await notifyEveryone(services, announcement.id);
    await services.console.announcementsChanged();
    return { data: announcement };
  });
}
