import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PRESENCE_STATES, TAB_PATTERN, type PresenceState } from './presence.js';
import { badRequest } from '../http/errors.js';
import { integer, objectBody, params, query, text, wholeNumber } from '../http/input.js';
import type { UserRecord } from '../records.js';
import type { Services } from '../services.js';
import { CaseReadStore } from './caseReads.js';
import { MessageSeenStore } from '../cases/messageSeen.js';
import { findTicket } from '../cases/lookup.js';

export type ConsoleAccess = {
  readonly signedIn: (request: FastifyRequest) => Promise<UserRecord>;
};

/** The tab a console page names itself by, on its live stream and in its presence reports. */
export function tabOf(raw: unknown): string | undefined {
  return typeof raw === 'string' && TAB_PATTERN.test(raw) ? raw : undefined;
}

function stateOf(raw: unknown): PresenceState {
  const state = PRESENCE_STATES.find((s) => s === raw);
  if (!state) throw badRequest(`state must be one of ${PRESENCE_STATES.join(', ')}`);
  return state;
}

/** Inbox rows with whether this agent has unread customer messages in each. */
export async function withUnread<T extends { id: number }>(
  services: Services,
  userId: number,
  rows: readonly T[],
): Promise<(T & { unread: boolean })[]> {
  const unread = await new CaseReadStore(services.db).unreadAmong(
    userId,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({ ...row, unread: unread.has(row.id) }));
}

/**
 * A reply that names the newest message its writer had seen is refused while a colleague's reply
 * came after it, so two agents do not answer one question twice; without the name it goes.
 */
export async function replyAfterColleague(
  services: Services,
  ticketId: number,
  staffId: number,
  rawSeen: unknown,
): Promise<Record<string, unknown> | undefined> {
  if (rawSeen === undefined) return undefined;
  const seen = integer({ seen_message_id: rawSeen }, 'seen_message_id');
  const newer = await new CaseReadStore(services.db).newerReply(ticketId, seen, staffId);
  return (
    newer && {
      error: `${newer.author_name} replied since you opened this case`,
      newer_message_id: newer.id,
      newer_author: newer.author_name,
    }
  );
}

// Who else is on a case, and what each agent has read.
export function consolePresenceRoutes(
  api: FastifyInstance,
  services: Services,
  access: ConsoleAccess,
): void {
  const reads = new CaseReadStore(services.db);
  const presence = services.console.presence;

  api.post('/cases/:id/presence', async (request) => {
    const staff = await access.signedIn(request);
    const ticket = await findTicket(services, wholeNumber(params(request).id, 'case id'));
    const body = objectBody(request.body);
    const tab = tabOf(text(body, 'tab', { max: 64 }));
    if (tab === undefined) throw badRequest('tab must be 8 to 64 letters, digits, - or _');
    const state = stateOf(body.state);
    await presence.report({ tab, user: staff.id, name: staff.name, case: ticket.id, state });
    return { data: true };
  });

  // Everyone else on the case: a console never shows its own agent.
  api.get('/cases/:id/presence', async (request) => {
    const staff = await access.signedIn(request);
    const ticket = await findTicket(services, wholeNumber(params(request).id, 'case id'));
    return { data: presence.people(ticket.id).filter((person) => person.id !== staff.id) };
  });

  api.post('/cases/:id/read', async (request) => {
    const staff = await access.signedIn(request);
    const ticket = await findTicket(services, wholeNumber(params(request).id, 'case id'));
    const messageId = integer(objectBody(request.body), 'last_read_message_id');
    const seen = await reads.mark(staff.id, ticket.id, messageId);
    // What an agent has read, the customer hears as seen.
    await new MessageSeenStore(services.db).mark(ticket.id, seen);
    return { data: { ticket_id: ticket.id, last_read_message_id: seen } };
  });

  api.get('/unread', async (request) => {
    const staff = await access.signedIn(request);
    query(request);
    return { data: { count: await reads.unreadCount(staff.id) } };
  });
}
