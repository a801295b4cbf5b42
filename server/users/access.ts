import type { FastifyRequest } from 'fastify';
import {
  SESSION_HEADER as SESSION_HEADER_NAME,
  SESSION_MEMBER,
} from '../../core/wire/constants.js';
import { HttpError } from '../http/errors.js';
import type { TicketRecord, UserRecord } from '../records.js';
import type { Session } from './sessions.js';
import type { SessionStore } from './sessions.js';
import type { DeviceSigninStore } from './signins.js';
import type { UserStore } from './userStore.js';

/**
 * "required": every request on a user's data must carry that user's session. "off", for older
 * clients: sessions are handed out but not checked. "none": the service neither hands out nor
 * checks sessions, as a service that knows only the sixteen requests.
 */
export type SessionMode = 'required' | 'off' | 'none';

// Node gives request headers in lower case.
export const SESSION_HEADER = SESSION_HEADER_NAME.toLowerCase();
export { SESSION_MEMBER };

const MAX_TOKEN_LENGTH = 200;

export function sessionTokenOf(request: FastifyRequest): string | undefined {
  const raw = request.headers[SESSION_HEADER];
  return typeof raw === 'string' && raw.length > 0 && raw.length <= MAX_TOKEN_LENGTH
    ? raw
    : undefined;
}

const forbidden = (message: string): HttpError => new HttpError(403, message);

/** What Access reads: sessions, accounts and the devices that signed in to them. */
type AccessStores = {
  sessions: SessionStore;
  users: UserStore;
  signins: DeviceSigninStore;
};

/** Who a request acts as, and whether that user may touch what it names. */
export class Access {
  constructor(
    private readonly stores: AccessStores,
    readonly mode: SessionMode,
  ) {}

  async session(request: FastifyRequest): Promise<Session | undefined> {
    const token = sessionTokenOf(request);
    return token === undefined ? undefined : this.stores.sessions.find(token);
  }

  // Read once per request, however many checks ask: the database is asked on every request.
  private readonly actors = new WeakMap<FastifyRequest, Promise<UserRecord | undefined>>();

  /**
   * The session's user; undefined only when the check is off. Routes ask before looking up what
   * they name, so a request without a valid session cannot tell which ids exist.
   */
  actor(request: FastifyRequest): Promise<UserRecord | undefined> {
    if (this.mode !== 'required') return Promise.resolve(undefined);
    let actor = this.actors.get(request);
    if (actor === undefined) {
      actor = this.findActor(request);
      this.actors.set(request, actor);
    }
    return actor;
  }

  private async findActor(request: FastifyRequest): Promise<UserRecord> {
    const token = sessionTokenOf(request);
    const found = token === undefined ? undefined : await this.stores.sessions.findWithUser(token);
    if (!found) throw new HttpError(401, 'a valid session is required (Support-Session header)');
    return found.user;
  }

  /**
   * The user `id`, taken from the session when it names them: most requests name their own
   * account, and the database need not be asked twice for it.
   */
  async userNamed(request: FastifyRequest, id: number): Promise<UserRecord | undefined> {
    const actor = await this.actor(request);
    return actor?.id === id ? actor : this.stores.users.find(id);
  }

  /** The request may act only as `userId` itself. */
  async asSelf(request: FastifyRequest, userId: number): Promise<void> {
    const actor = await this.actor(request);
    if (actor && actor.id !== userId) throw forbidden(`this session may not act as user ${userId}`);
  }

  /** Staff may act for anyone; a customer only as themself. */
  async asSelfOrStaff(request: FastifyRequest, userId: number): Promise<void> {
    const actor = await this.actor(request);
    if (actor && actor.type !== 'staff' && actor.id !== userId) {
      throw forbidden(`this session may not act as user ${userId}`);
    }
  }

  async onCase(request: FastifyRequest, ticket: TicketRecord): Promise<void> {
    const actor = await this.actor(request);
    if (actor && actor.type !== 'staff' && actor.id !== ticket.user_id) {
      throw forbidden(`this session may not see case ${ticket.id}`);
    }
  }

  /** The device a request comes from, named by its device account, when it can be told. */
  async deviceOf(request: FastifyRequest, userId: number): Promise<number | undefined> {
    const session = await this.session(request);
    if (session?.deviceUserId != null) return session.deviceUserId;
    if (await this.stores.users.isDeviceAccount(userId)) return userId;
    const devices = await this.stores.signins.devicesOf(userId);
    return devices.length === 1 ? devices[0] : undefined;
  }
}
