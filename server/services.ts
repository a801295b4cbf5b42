import type { Access } from './access.js';
import type { CaseEventKind, ConsoleEvents } from './console-events.js';
import type { PushHub } from './push.js';
import type { PictureLimits } from './routes/tickets.js';
import type { SigninLimiter } from './signin-limit.js';
import { announcementPush, conversationPush } from './push.js';
import type { TicketRecord } from './records.js';
import type { Stores } from './store/index.js';

export type Services = Stores & {
  hub: PushHub;
  access: Access;
  signinLimiter: SigninLimiter;
  pictureLimits: PictureLimits;
  console: ConsoleEvents;
};

export function notifyCaseOwner(services: Services, ticket: TicketRecord): void {
  services.hub.deliver(services.tokens.forUser(ticket.user_id), conversationPush(ticket.id));
}

export function notifyEveryone(services: Services, announcementId: number): void {
  services.hub.deliver(services.tokens.all(), announcementPush(announcementId));
}

// Tells open staff consoles that a case changed, so their inbox and case view refresh.
export function caseActivity(services: Services, ticketId: number, kind: CaseEventKind): void {
  services.console.caseChanged(ticketId, kind);
}
