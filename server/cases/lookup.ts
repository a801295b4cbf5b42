import type { FastifyRequest } from 'fastify';
import { conflict, notFound, type HttpError } from '../http/errors.js';
import type { MessageRecord, TicketRecord, UserRecord } from '../records.js';
import type { Services } from '../services.js';

export async function findUser(services: Services, id: number): Promise<UserRecord> {
  const user = await services.users.find(id);
  if (!user) throw notFound(`user ${id} does not exist`);
  return user;
}

/** As findUser, read from the request's session when it is that user's (one query fewer). */
export async function findNamedUser(
  services: Services,
  request: FastifyRequest,
  id: number,
): Promise<UserRecord> {
  const user = await services.access.userNamed(request, id);
  if (!user) throw notFound(`user ${id} does not exist`);
  return user;
}

export async function findTicket(services: Services, id: number): Promise<TicketRecord> {
  const ticket = await services.tickets.find(id);
  if (!ticket) throw notFound(`case ${id} does not exist`);
  return ticket;
}

export async function findMessage(services: Services, id: number): Promise<MessageRecord> {
  const message = await services.messages.find(id);
  if (!message) throw notFound(`message ${id} does not exist`);
  return message;
}

/** The console and the staff command refuse a reply into a completed case alike. */
export function completedRefusal(id: number): HttpError {
  return conflict(`case ${id} is completed: reopen it to reply`);
}
