import { parsedObject, subscribeChecked } from '../storage/busMessage.js';
import type { EventBus } from '../storage/engine.js';
import { WEB_TOKEN, type PushHub } from '../push/hub.js';

export const TYPING_CHANNEL = 'support_typing';

/** An agent typing on a case, or stopped: told to the streams of the case's customer only. */
export type TypingEvent = {
  tokens: string[];
  ticket_id: number;
  user_id: number;
  name: string;
  typing: boolean;
};

/** A typing event from the bus, checked: another instance, or anyone with database access, wrote it. */
export function readTypingEvent(raw: string): TypingEvent | undefined {
  const parsed = parsedObject(raw);
  if (parsed === undefined) return undefined;
  const tokens: unknown = Reflect.get(parsed, 'tokens');
  const ticket: unknown = Reflect.get(parsed, 'ticket_id');
  const user: unknown = Reflect.get(parsed, 'user_id');
  const name: unknown = Reflect.get(parsed, 'name');
  const typing: unknown = Reflect.get(parsed, 'typing');
  if (!Array.isArray(tokens) || typeof typing !== 'boolean') return undefined;
  if (typeof ticket !== 'number' || !Number.isSafeInteger(ticket)) return undefined;
  if (typeof user !== 'number' || !Number.isSafeInteger(user)) return undefined;
  if (typeof name !== 'string' || name.length > 250) return undefined;
  const web = tokens.filter((t): t is string => typeof t === 'string' && WEB_TOKEN.test(t));
  return { tokens: web, ticket_id: ticket, user_id: user, name, typing };
}

// A named event: a client of the plain stream listens only to unnamed ones and never sees it.
export function typingFrame(event: TypingEvent): string {
  const { ticket_id, user_id, name, typing } = event;
  return `event: typing\ndata: ${JSON.stringify({ ticket_id, user_id, name, typing })}\n\n`;
}

/** Typing reaches the customer's web streams on every instance; phones are never sent it. */
export class TypingFanout {
  constructor(
    private readonly hub: PushHub,
    private readonly bus: EventBus,
    private readonly log: (message: string, details: Record<string, unknown>) => void,
  ) {}

  start(): Promise<() => void> {
    return subscribeChecked(
      this.bus,
      TYPING_CHANNEL,
      readTypingEvent,
      (event) => void this.hub.writeToStreams(event.tokens, typingFrame(event)),
      (raw) => this.log('unreadable typing event ignored', { bytes: raw.length }),
    );
  }

  async send(event: TypingEvent): Promise<void> {
    const tokens = [...new Set(event.tokens.filter((token) => WEB_TOKEN.test(token)))];
    if (tokens.length === 0) return;
    try {
      await this.bus.publish(TYPING_CHANNEL, JSON.stringify({ ...event, tokens }));
    } catch (error) {
      // Typing is a courtesy: a lost one is not worth failing the request for.
      this.log('typing event not published', { error: String(error) });
    }
  }
}
