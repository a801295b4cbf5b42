import type { Access } from './users/access.js';
import type { CaseEventKind, ConsoleEvents } from './console/events.js';
import type { PushFanout } from './push/fanout.js';
import type { PushHub, StreamLimits } from './push/hub.js';
import type { TypingFanout } from './cases/typing.js';
import type { PictureLimits } from './cases/pictureLimits.js';
import type { SigninLimiter } from './users/signin-limit.js';
import type { SignupLimiter } from './users/signup-limit.js';
import { announcementPush, conversationPush } from './push/hub.js';
import type { TicketRecord } from './records.js';
import type { Stores } from './stores.js';
import type { StreamRegistry } from './push/streams.js';
import type { UsageLimits } from './users/usage-limits.js';

export type Services = Stores & {
  hub: PushHub;
  fanout: PushFanout;
  typing: TypingFanout;
  streams: StreamRegistry;
  streamLimits: StreamLimits;
  /** Push tokens kept per user. */
  tokensPerUser: number;
  access: Access;
  signinLimiter: SigninLimiter;
  signupLimiter: SignupLimiter;
  pictureLimits: PictureLimits;
  usageLimits: UsageLimits;
  console: ConsoleEvents;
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

// Tells open staff consoles (on every instance) that a case changed, so their inbox and case view
// refresh.
export async function caseActivity(
  services: Services,
  ticketId: number,
  kind: CaseEventKind,
): Promise<void> {
  await services.console.caseChanged(ticketId, kind);
}
