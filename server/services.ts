import type { Access } from './access.js';
import type { PushFanout } from './fanout.js';
import type { PushHub, StreamLimits } from './push.js';
import type { PictureLimits } from './routes/tickets.js';
import type { SigninLimiter } from './signin-limit.js';
import { announcementPush, conversationPush } from './push.js';
import type { TicketRecord } from './records.js';
import type { Stores } from './store/index.js';
import type { StreamRegistry } from './store/streams.js';

export type Services = Stores & {
  hub: PushHub;
  fanout: PushFanout;
  streams: StreamRegistry;
  streamLimits: StreamLimits;
  access: Access;
  signinLimiter: SigninLimiter;
  pictureLimits: PictureLimits;
};

export async function notifyCaseOwner(services: Services, ticket: TicketRecord): Promise<void> {
  await services.fanout.send(
    await services.tokens.forUser(ticket.user_id),
    conversationPush(ticket.id),
  );
}

export async function notifyEveryone(services: Services, announcementId: number): Promise<void> {
  await services.fanout.send(await services.tokens.all(), announcementPush(announcementId));
}
