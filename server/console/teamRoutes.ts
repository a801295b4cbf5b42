/*
 * Serves the console's team, password and saved-reply routes. Each handler first establishes who
 * is asking, then checks the input, and only then writes, so a refused request changes nothing.
 * Team changes go through TeamStore; when an account is deactivated or its password changes, the
 * sessions that must not outlive the change are deleted and their live streams ended. Saved
 * replies follow the same pattern, with a clash of names turned into a 409.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { verifyPassword } from '../users/auth.js';
import { badRequest, conflict, HttpError, notFound } from '../http/errors.js';
import { email, objectBody, params, text, wholeNumber, type JsonObject } from '../http/input.js';
import type { StaffRole } from '../records.js';
import { utcStamp } from '../storage/utcStamp.js';
import type { Services } from '../services.js';
import { generatedPassword, staffPassword } from '../users/staff-passwords.js';
import { isUniqueViolation } from '../storage/engine.js';
import { ConsoleSessionStore, type ConsoleStaff } from './sessions.js';
import { SavedReplyStore } from './savedReplies.js';
import { TeamStore, type TeamMember } from './team.js';

export type TeamContext = {
  readonly signedIn: (request: FastifyRequest) => Promise<ConsoleStaff>;
  /** The digest of the request's own session token. */
  readonly sessionOf: (request: FastifyRequest) => string;
  readonly now: () => Date;
};

// A short slug, typed after "/" in the reply box.
const SAVED_REPLY_NAME = /^[a-z0-9]+(?:[-_][a-z0-9]+)*$/;
const MAX_NAME = 40;

/**
 * Only a missing role falls back to 'agent'. A null or an empty string is refused like any other
 * unknown value.
 */
function roleOf(raw: unknown): StaffRole {
  if (raw === undefined) return 'agent';
  if (raw === 'admin' || raw === 'agent') return raw;
  throw badRequest('role must be "admin" or "agent"');
}

function savedReplyOf(body: JsonObject): { name: string; body: string } {
  // Trimmed and lowercased before the test, so " Refund-Sent " is stored as "refund-sent".
  // "refund--sent" fails, because each separator must be followed by a letter or digit.
  const name = text(body, 'name', { max: MAX_NAME }).trim().toLowerCase();
  if (!SAVED_REPLY_NAME.test(name)) {
    throw badRequest('name must be letters and digits, joined by "-" or "_" (e.g. "refund-sent")');
  }
  const content = text(body, 'body', { max: 20_000 });
  if (content.trim() === '') throw badRequest('body must not be blank');
  // The trim above only tests for blank text; the content is kept with its own spaces and line
  // breaks.
  return { name, body: content };
}

/** A password given, or one made here and shown once in the reply. */
function passwordOf(raw: unknown): { password: string; generated: boolean } {
  // A null or an empty string counts as not given, so a form field left empty yields a generated
  // password instead of a refusal.
  if (raw === undefined || raw === null || raw === '') {
    return { password: generatedPassword(), generated: true };
  }
  return { password: staffPassword(raw), generated: false };
}

function withPassword(
  member: TeamMember,
  chosen: { password: string; generated: boolean },
): Record<string, unknown> {
  // Only a generated password goes back, since the admin has no other way to learn it: the store
  // keeps just the hash.
  return chosen.generated ? { member, password: chosen.password } : { member };
}

// The team (admins only) and every staff member's own password, and the team's saved replies.
export function consoleTeamRoutes(
  api: FastifyInstance,
  services: Services,
  context: TeamContext,
): void {
  const team = new TeamStore(services.db);
  const sessions = new ConsoleSessionStore(services.db);
  const saved = new SavedReplyStore(services.db);
  const { signedIn, sessionOf, now } = context;

  // The handlers call this before they read the body, so someone who is not an admin gets the 403
  // whatever they sent.
  const admin = async (request: FastifyRequest): Promise<ConsoleStaff> => {
    const staff = await signedIn(request);
    if (staff.role !== 'admin') {
      throw new HttpError(403, 'only an admin may manage the team and the saved replies');
    }
    return staff;
  };

  // Finds staff accounts only, so a customer's id ends in a 404 here. Keep this lookup ahead of
  // `team.setPassword`, which updates by id alone.
  const memberOf = async (request: FastifyRequest): Promise<TeamMember> => {
    const id = wholeNumber(params(request).id, 'staff id');
    const member = await team.find(id);
    if (!member) throw notFound(`staff account ${id} does not exist`);
    return member;
  };

  // Deleted first, so that a stream reopening after the end finds no session on any instance.
  const endSessions = async (userId: number, keep?: string): Promise<void> => {
    // Without `keep`, every session of the account is closed; with it, the session of that digest
    // stays.
    for (const digest of await sessions.closeAllOf(userId, keep)) {
      await services.console.endSession(digest);
    }
  };

  api.get('/team', async (request) => {
    await admin(request);
    return { data: await team.list() };
  });

  api.post('/team', async (request) => {
    await admin(request);
    const body = objectBody(request.body);
    const address = email(text(body, 'email', { max: 320 }));
    const name = text(body, 'name', { max: 100 }).trim();
    if (name === '') throw badRequest('name must not be blank');
    const role = roleOf(body.role);
    const chosen = passwordOf(body.password);
    const member = await team.add({ email: address, name, role, password: chosen.password });
    return { data: withPassword(member, chosen) };
  });

  api.post('/team/:id/active', async (request) => {
    const staff = await admin(request);
    const member = await memberOf(request);
    const active = objectBody(request.body).active;
    if (typeof active !== 'boolean') throw badRequest('active must be true or false');
    // Reactivating is not held back by this check, only an admin shutting their own account.
    if (!active && member.id === staff.id) {
      throw conflict('you cannot deactivate your own account');
    }
    await team.setActive(member.id, active);
    if (!active) await endSessions(member.id);
    // `member` was read before the update, so the new value is laid over it.
    return { data: { ...member, active } };
  });

  api.post('/team/:id/password', async (request) => {
    await admin(request);
    const member = await memberOf(request);
    const chosen = passwordOf(objectBody(request.body).password);
    await team.setPassword(member.id, chosen.password);
    // The old password's sessions end, except the one asking (an admin resetting their own).
    await endSessions(member.id, sessionOf(request));
    return { data: withPassword(member, chosen) };
  });

  api.post('/password', async (request) => {
    const staff = await signedIn(request);
    const body = objectBody(request.body);
    const current = text(body, 'current', { max: 1024 });
    // Checked before the limiter is asked, so a new password that is refused uses up no attempt.
    const next = staffPassword(body.password);
    // Guesses of the current password count with the sign-ins: an open session left on a desk
    // does not let anyone try passwords at full speed.
    const attempt = await services.signinLimiter.attempt(staff.email, request.ip);
    // The current password is not compared at all in this case. The wait is rounded up, so 1200 ms
    // reads as 2 s and nobody is told to return too early.
    if (!attempt.judged) {
      const seconds = Math.ceil(attempt.waitMs / 1000);
      throw new HttpError(429, `too many wrong passwords: try again in ${seconds} s`);
    }
    const matches = await verifyPassword(current, await services.users.passwordHash(staff.id));
    // 403, not 401: the session stays; only the change is refused.
    if (!matches) throw new HttpError(403, 'the current password is wrong');
    await services.signinLimiter.succeeded(staff.email, request.ip);
    // Stored before the other sessions end: if the write fails, nobody is signed out.
    await team.setPassword(staff.id, next);
    await endSessions(staff.id, sessionOf(request));
    return { data: true };
  });

  api.get('/saved-replies', async (request) => {
    await signedIn(request);
    return { data: await saved.list() };
  });

  // A name is unique: of two saves with one name, the index lets one through.
  const unlessTaken = async <T>(name: string, save: () => Promise<T>): Promise<T> => {
    try {
      // The await is needed: a bare promise returned from here would reject outside this try, and
      // the clash would not become a 409.
      return await save();
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict(`a saved reply named "${name}" exists already`);
      throw error;
    }
  };

  api.post('/saved-replies', async (request) => {
    await admin(request);
    const input = savedReplyOf(objectBody(request.body));
    const created = await unlessTaken(input.name, () =>
      saved.create(input.name, input.body, utcStamp(now())),
    );
    return { data: created };
  });

  api.post('/saved-replies/:id', async (request) => {
    await admin(request);
    const id = wholeNumber(params(request).id, 'saved reply id');
    const input = savedReplyOf(objectBody(request.body));
    const updated = await unlessTaken(input.name, () =>
      saved.update(id, input.name, input.body, utcStamp(now())),
    );
    // A name that clashes has already thrown a 409 above, so this is reached only without a clash.
    if (!updated) throw notFound(`saved reply ${id} does not exist`);
    return { data: updated };
  });

  api.post('/saved-replies/:id/delete', async (request) => {
    await admin(request);
    const id = wholeNumber(params(request).id, 'saved reply id');
    if (!(await saved.remove(id))) throw notFound(`saved reply ${id} does not exist`);
    return { data: true };
  });
}
