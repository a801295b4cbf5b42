import { Globals } from '../core/Globals';
import type { StreamTicket } from '../platform/ports';
import { apiRequest } from './transport';

const MAX_TICKET = 200;

// A service without the ticket route says so once; the run does not ask it again.
let ticketsUnknown = false;

/** Forgets what the service said of tickets, as a new run does. */
export function forgetStreamTickets(): void {
  ticketsUnknown = false;
}

function ticketOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const ticket = (data as Record<string, unknown>).stream_ticket;
  return typeof ticket === 'string' && ticket.length > 0 && ticket.length <= MAX_TICKET
    ? ticket
    : null;
}

/**
 * A single-use ticket for the browser's event stream, asked for with the session. Without a
 * session (a service of the plain requests hands out none) or where the service has no ticket
 * route (404), the stream opens with the token alone, as it always did: no request is spent.
 */
export async function streamTicket(token: string): Promise<StreamTicket> {
  if (ticketsUnknown || Globals.SessionToken === null) return { kind: 'none' };
  // The stream reconnects in the background: its failure must not take the screen offline.
  const answer = await apiRequest('POST', 'push/ticket', { token }, { background: true });
  if (answer.kind === 'data') {
    const ticket = ticketOf(answer.data);
    if (ticket !== null) return { kind: 'ticket', ticket };
  }
  if (answer.kind !== 'lost' && answer.status === 404) {
    ticketsUnknown = true;
    return { kind: 'none' };
  }
  return { kind: 'failed' };
}
