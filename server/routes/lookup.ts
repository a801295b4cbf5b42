import { notFound } from '../errors.js';
import type { MessageRecord, TicketRecord, UserRecord } from '../records.js';
import type { Services } from '../services.js';

export function findUser(services: Services, id: number): UserRecord {
  const user = services.users.find(id);
  if (!user) throw notFound(`user ${id} does not exist`);
  return user;
}

export function findTicket(services: Services, id: number): TicketRecord {
  const ticket = services.tickets.find(id);
  if (!ticket) throw notFound(`case ${id} does not exist`);
  return ticket;
}

export function findMessage(services: Services, id: number): MessageRecord {
  const message = services.messages.find(id);
  if (!message) throw notFound(`message ${id} does not exist`);
  return message;
}
