import { dataOf, type Harness } from './harness.js';

/** A ticket for the user's token, asked for with that user's session, as the app does. */
export async function ticketFor(h: Harness, userId: number, token: string): Promise<string> {
  const reply = await h.post('push/ticket', { token }, { as: userId });
  const data = dataOf(reply) as { stream_ticket?: unknown };
  if (typeof data.stream_ticket !== 'string') throw new Error(`no ticket: ${reply.status}`);
  return data.stream_ticket;
}

/** The stream's address: the token, and a ticket when one is given. */
export function eventsUrl(base: string, token: string, ticket?: string): string {
  const query = `token=${encodeURIComponent(token)}`;
  return `${base}push/events?${query}${ticket === undefined ? '' : `&ticket=${encodeURIComponent(ticket)}`}`;
}
