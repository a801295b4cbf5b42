import { parsedObject, subscribeChecked } from '../storage/busMessage.js';
import type { EventBus } from '../storage/engine.js';
import { WEB_TOKEN, type PushHub, type PushPayload } from './hub.js';

export const PUSH_CHANNEL = 'support_push';

// PostgreSQL refuses a notification of 8000 bytes or more; an event for many tokens goes in parts.
const MAX_PAYLOAD = 7000;

type PushEvent = { tokens: string[]; payload: PushPayload };

function flag(value: unknown): value is 0 | 1 {
  return value === 0 || value === 1;
}

/** A message from the bus, checked: another instance, or anyone with database access, wrote it. */
export function readPushEvent(raw: string): PushEvent | undefined {
  const parsed = parsedObject(raw);
  if (parsed === undefined) return undefined;
  const tokens: unknown = Reflect.get(parsed, 'tokens');
  const payload: unknown = Reflect.get(parsed, 'payload');
  if (!Array.isArray(tokens) || typeof payload !== 'object' || payload === null) return undefined;
  const webTokens = tokens.filter((t): t is string => typeof t === 'string' && WEB_TOKEN.test(t));
  const isConversation: unknown = Reflect.get(payload, 'isConversation');
  const isAnnouncment: unknown = Reflect.get(payload, 'isAnnouncment');
  const targetID: unknown = Reflect.get(payload, 'targetID');
  if (!flag(isConversation) || !flag(isAnnouncment)) return undefined;
  if (typeof targetID !== 'number' || !Number.isSafeInteger(targetID)) return undefined;
  return { tokens: webTokens, payload: { isConversation, isAnnouncment, targetID } };
}

export function splitEvent(tokens: readonly string[], payload: PushPayload): string[] {
  const parts: string[] = [];
  let batch: string[] = [];
  let size = 0;
  for (const token of tokens) {
    if (batch.length > 0 && size + token.length + 3 > MAX_PAYLOAD - 120) {
      parts.push(JSON.stringify({ tokens: batch, payload }));
      batch = [];
      size = 0;
    }
    batch.push(token);
    size += token.length + 3;
  }
  if (batch.length > 0) parts.push(JSON.stringify({ tokens: batch, payload }));
  return parts;
}

/**
 * Events reach the streams of every instance on the database: phones are sent to here, the web
 * tokens go over the bus, and each instance (this one too) writes to the streams it holds.
 */
export class PushFanout {
  constructor(
    private readonly hub: PushHub,
    private readonly bus: EventBus,
    private readonly log: (message: string, details: Record<string, unknown>) => void,
  ) {}

  start(): Promise<() => void> {
    return subscribeChecked(
      this.bus,
      PUSH_CHANNEL,
      readPushEvent,
      (event) => void this.hub.deliverToStreams(event.tokens, event.payload),
      (raw) => this.log('unreadable push event ignored', { bytes: raw.length }),
    );
  }

  async send(tokens: readonly string[], payload: PushPayload): Promise<void> {
    this.hub.sendToPhones(tokens, payload);
    const web = [...new Set(tokens.filter((token) => WEB_TOKEN.test(token)))];
    for (const part of splitEvent(web, payload)) {
      try {
        await this.bus.publish(PUSH_CHANNEL, part);
      } catch (error) {
        // The reply's own write has happened; a lost event costs a refresh, not the request.
        this.log('push event not published', { error: String(error) });
      }
    }
  }
}
