import type { Db } from './storage/db.js';
import { AnnouncementStore } from './announcements/store.js';
import { SigninFailureStore } from './users/failures.js';
import { MessageStore } from './cases/messages.js';
import { SessionStore, type SessionLifetimes } from './users/sessions.js';
import { SignupStore } from './users/signups.js';
import { DeviceSigninStore } from './users/signins.js';
import { StreamTicketStore } from './push/streamTickets.js';
import { TicketStore } from './cases/tickets.js';
import { TokenStore } from './push/tokens.js';
import { UserStore } from './users/userStore.js';

export type Stores = {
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
