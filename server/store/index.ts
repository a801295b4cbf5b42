import type { Db } from '../db.js';
import { AnnouncementStore } from './announcements.js';
import { MessageStore } from './messages.js';
import { SessionStore } from './sessions.js';
import { DeviceSigninStore } from './signins.js';
import { TicketStore } from './tickets.js';
import { TokenStore } from './tokens.js';
import { UserStore } from './users.js';

export type Stores = {
  db: Db;
  users: UserStore;
  tickets: TicketStore;
  messages: MessageStore;
  announcements: AnnouncementStore;
  tokens: TokenStore;
  sessions: SessionStore;
  signins: DeviceSigninStore;
};

export function createStores(db: Db): Stores {
  return {
    db,
    users: new UserStore(db),
    tickets: new TicketStore(db),
    messages: new MessageStore(db),
    announcements: new AnnouncementStore(db),
    tokens: new TokenStore(db),
    sessions: new SessionStore(db),
    signins: new DeviceSigninStore(db),
  };
}
