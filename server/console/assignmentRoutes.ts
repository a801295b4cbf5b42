import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, conflict, HttpError } from '../http/errors.js';
import { integer, objectBody, params, text, wholeNumber, type JsonObject } from '../http/input.js';
import type { TicketRecord, UserRecord } from '../records.js';
import type { Services } from '../services.js';
import { AssignmentStore, type Assignee } from './assignments.js';
import { CaseNoteStore, type CaseNote } from './caseNotes.js';
import { caseTimes, type CaseTimes, type TimedCase } from './caseTimes.js';
import { findTicket } from '../cases/lookup.js';

// The same bound as a reply.
const MAX_NOTE = 20_000;

type Context = {
  signedIn: (request: FastifyRequest) => Promise<UserRecord>;
  now: () => Date;
};

/** The assignee the console last showed: absent, the change is not conditional. */
function expectedOf(body: JsonObject): number | null | undefined {
  if (!('expected' in body) || body.expected === undefined) return undefined;
  return body.expected === null ? null : integer(body, 'expected');
}

function held(ticketId: number, assignee: Assignee | null): HttpError {
  return conflict(
    assignee === null
      ? `case ${ticketId} is no longer assigned: look again before changing it`
      : `case ${ticketId} is assigned to ${assignee.name} now`,
  );
}

/** A staff reply to a case nobody holds gives the case to whoever replied. */
export async function assignOnReply(
  services: Services,
  ticketId: number,
  staff: UserRecord,
): Promise<void> {
  const outcome = await new AssignmentStore(services.db).change(ticketId, staff.id, null);
  if (outcome.changed) await services.console.assigneeChanged(ticketId, outcome.assignee);
}

/** Inbox rows (or case records) with their waiting and first-response times. */
export async function withTimes<T extends TimedCase>(
  services: Services,
  rows: readonly T[],
  now: Date,
): Promise<(T & CaseTimes)[]> {
  const times = await caseTimes(services.db, rows, now);
  return rows.flatMap((row) => {
    const own = times.get(row.id);
    return own ? [{ ...row, ...own }] : [];
  });
}

/** What the console's case view shows beside the plain case: its holder, times and notes. */
export async function caseExtras(
  services: Services,
  ticket: TicketRecord,
  now: Date,
): Promise<{ assignee: Assignee | null; times: CaseTimes | undefined; notes: CaseNote[] }> {
  const [times] = await withTimes(services, [ticket], now);
  return {
    assignee: (await new AssignmentStore(services.db).current(ticket.id)) ?? null,
    times,
    notes: await new CaseNoteStore(services.db).forTicket(ticket.id),
  };
}

export function consoleAssignmentRoutes(
  api: FastifyInstance,
  services: Services,
  { signedIn }: Context,
): void {
  const assignments = new AssignmentStore(services.db);
  const notes = new CaseNoteStore(services.db);

  // Writes `to` while the case is held by `expected`, and tells every console of a change.
  const change = async (ticketId: number, to: number | null, expected: number | null) => {
    const outcome = await assignments.change(ticketId, to, expected);
    if (outcome.changed) await services.console.assigneeChanged(ticketId, outcome.assignee);
    return outcome;
  };

  const caseOf = async (request: FastifyRequest) =>
    findTicket(services, wholeNumber(params(request).id, 'case id'));

  // Whom a case may be given to: every active staff account.
  api.get('/assignees', async (request) => {
    await signedIn(request);
    return { data: await assignments.activeStaff() };
  });

  // Taking is always conditional: it wins only while nobody holds the case.
  api.post('/cases/:id/take', async (request) => {
    const staff = await signedIn(request);
    const ticket = await caseOf(request);
    const outcome = await change(ticket.id, staff.id, null);
    if (!outcome.changed && outcome.assignee?.id !== staff.id) {
      throw held(ticket.id, outcome.assignee);
    }
    return { data: { id: ticket.id, assignee: outcome.assignee } };
  });

  api.post('/cases/:id/assign', async (request) => {
    await signedIn(request);
    const body = objectBody(request.body);
    const to = integer(body, 'staff_id');
    const expected = expectedOf(body);
    const ticket = await caseOf(request);
    if (!(await assignments.isActiveStaff(to))) {
      throw badRequest(`user ${to} is not an active staff account`);
    }
    const before = expected === undefined ? await assignments.current(ticket.id) : undefined;
    const outcome = await change(ticket.id, to, expected ?? before?.id ?? null);
    if (!outcome.changed && outcome.assignee?.id !== to) throw held(ticket.id, outcome.assignee);
    return { data: { id: ticket.id, assignee: outcome.assignee } };
  });

  api.post('/cases/:id/unassign', async (request) => {
    await signedIn(request);
    const expected = expectedOf(objectBody(request.body ?? {}));
    const ticket = await caseOf(request);
    const before = expected === undefined ? await assignments.current(ticket.id) : undefined;
    const outcome = await change(ticket.id, null, expected ?? before?.id ?? null);
    if (!outcome.changed && outcome.assignee !== null) throw held(ticket.id, outcome.assignee);
    return { data: { id: ticket.id, assignee: outcome.assignee } };
  });

  // A note is for the team only: it is kept apart from the messages every customer read uses.
  api.post('/cases/:id/notes', async (request) => {
    const staff = await signedIn(request);
    const content = text(objectBody(request.body), 'content', { max: MAX_NOTE });
    if (content.trim() === '') throw badRequest('content must not be blank');
    const ticket = await caseOf(request);
    const note = await notes.create(ticket.id, staff.id, content);
    await services.console.noteAdded(ticket.id);
    return { data: note };
  });
}
