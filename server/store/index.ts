/*
 * Builds the stores over one shared database handle and returns them together with that handle as
 * a single object.
 */
import type { Db } from '../db.js';
import { AnnouncementStore } from './announcements.js';
import { SigninFailureStore } from './failures.js';
import { MessageStore } from './messages.js';
import { SessionStore, type SessionLifetimes } from './sessions.js';
import { SignupStore } from './signups.js';
import { DeviceSigninStore } from './signins.js';
import { StreamTicketStore } from './streamTickets.js';
import { TicketStore } from './tickets.js';
import { TokenStore } from './tokens.js';
import { UserStore } from './users.js';

export type Stores = {
  /**
   * The same handle the stores were built on, for statements that belong to none of them.
   */
  db: Db;
  users: UserStore;
  tickets: TicketStore;
  messages: MessageStore;
  announcements: AnnouncementStore;
  tokens: TokenStore;
  sessions: SessionStore;
  signins: DeviceSigninStore;
  failures: SigninFailureStore;
  signups: SignupStore;
  streamTickets: StreamTicketStore;
};

/**
 * The lifetimes reach SessionStore alone, as undefined when left out. AnnouncementStore prepares
 * its statements during this call, whereas SigninFailureStore just keeps the handle and passes its
 * SQL with each query.
 */
export function createStores(db: Db, sessionLifetimes?: SessionLifetimes): Stores {
  return {
    db,
    users: new UserStore(db),
    tickets: new TicketStore(db),
    messages: new MessageStore(db),
    announcements: new AnnouncementStore(db),
    tokens: new TokenStore(db),
    sessions: new SessionStore(db, sessionLifetimes),
    signins: new DeviceSigninStore(db),
    failures: new SigninFailureStore(db),
    signups: new SignupStore(db),
    streamTickets: new StreamTicketStore(db),
  };
}
