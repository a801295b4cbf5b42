import {
  Expo,
  type ExpoPushMessage,
  type ExpoPushReceipt,
  type ExpoPushTicket,
} from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { PushPayload } from './hub.js';

export type NativePushSettings = {
  /** The provider's send URL; the library's own default is Expo's push service. */
  endpoint: string;
  /** Expo access token, when the project has enhanced push security on. */
  accessToken?: string | undefined;
  /** Further attempts after a 5xx or a lost connection. */
  retries?: number;
  retryBaseMs?: number;
  /** When to ask for the delivery receipts, where most unregistered phones show up. */
  receiptsAfterMs?: number;
};

export const EXPO_SEND_URL = 'https://exp.host/--/api/v2/push/send';

export type NativePushLog = (message: string, details: Record<string, unknown>) => void;

// The library posts to fixed URLs; the dispatcher sends them to the configured endpoint, and the
// receipts to its sibling path, as the provider lays them out.
function towards(endpoint: string): Dispatcher {
  const send = new URL(endpoint);
  const receipts = new URL(endpoint);
  receipts.pathname = send.pathname.replace(/[^/]*$/, 'getReceipts');
  return new Agent().compose((dispatch) => (options, handler) => {
    const target = (options.path ?? '').includes('getReceipts') ? receipts : send;
    return dispatch(
      { ...options, origin: target.origin, path: target.pathname + target.search },
      handler,
    );
  });
}

function statusOf(error: unknown): number | undefined {
  const status =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'statusCode') : undefined;
  return typeof status === 'number' ? status : undefined;
}

function textOf(payload: PushPayload): { title: string; body: string } {
  return payload.isConversation === 1
    ? { title: 'Velquin Support', body: `Case #${payload.targetID} has a new reply.` }
    : { title: 'Velquin Support', body: 'There is a new announcement.' };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Sends notifications to phones through Expo's push service; drops tokens it reports unregistered. */
export class NativePush {
  private readonly expo: Expo;
  private readonly retries: number;
  private readonly retryBaseMs: number;
  private readonly receiptsAfterMs: number;
  private readonly waiting = new Set<NodeJS.Timeout>();

  constructor(
    settings: NativePushSettings,
    private readonly dropToken: (token: string) => void,
    private readonly log: NativePushLog,
  ) {
    this.expo = new Expo({
      accessToken: settings.accessToken,
      httpAgent: towards(settings.endpoint),
      retryMinTimeout: settings.retryBaseMs ?? 1000,
    });
    this.retries = settings.retries ?? 3;
    this.retryBaseMs = settings.retryBaseMs ?? 1000;
    this.receiptsAfterMs = settings.receiptsAfterMs ?? 15 * 60_000;
  }

  close(): void {
    for (const timer of this.waiting) clearTimeout(timer);
    this.waiting.clear();
  }

  static accepts(token: string): boolean {
    return Expo.isExpoPushToken(token);
  }

  /** Resolves once every chunk was answered or given up; never rejects. */
  async send(tokens: readonly string[], payload: PushPayload): Promise<void> {
    const messages: ExpoPushMessage[] = tokens.map((to) => ({
      to,
      data: payload,
      sound: 'default',
      priority: 'high',
      ...textOf(payload),
    }));
    const accepted = new Map<string, string>();
    for (const chunk of this.expo.chunkPushNotifications(messages)) {
      const tickets = await this.sendChunk(chunk);
      if (tickets === undefined) continue;
      tickets.forEach((ticket, index) => {
        const to = this.read(ticket, chunk[index]);
        if (ticket.status === 'ok' && to !== undefined) accepted.set(ticket.id, to);
      });
    }
    if (accepted.size > 0) this.checkReceiptsLater(accepted);
  }

  /** Resolves once the receipts were read; tokens of phones that are gone are dropped. */
  async checkReceipts(accepted: ReadonlyMap<string, string>): Promise<void> {
    for (const ids of this.expo.chunkPushNotificationReceiptIds([...accepted.keys()])) {
      let receipts: Record<string, ExpoPushReceipt>;
      try {
        receipts = await this.expo.getPushNotificationReceiptsAsync(ids);
      } catch (error) {
        this.log('native push receipts failed', { status: statusOf(error) ?? 'no reply' });
        continue;
      }
      let gone = 0;
      for (const [id, receipt] of Object.entries(receipts)) {
        const token = accepted.get(id);
        if (
          receipt.status === 'error' &&
          receipt.details?.error === 'DeviceNotRegistered' &&
          token
        ) {
          this.dropToken(token);
          gone += 1;
        }
      }
      if (gone > 0) this.log('native push token dropped: unregistered', { tokens: gone });
    }
  }

  private checkReceiptsLater(accepted: Map<string, string>): void {
    const timer = setTimeout(() => {
      this.waiting.delete(timer);
      void this.checkReceipts(accepted);
    }, this.receiptsAfterMs);
    timer.unref();
    this.waiting.add(timer);
  }

  private async sendChunk(chunk: ExpoPushMessage[]): Promise<ExpoPushTicket[] | undefined> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await this.expo.sendPushNotificationsAsync(chunk);
      } catch (error) {
        const status = statusOf(error);
        const passing = status === undefined || status >= 500;
        if (!passing || attempt >= this.retries) {
          this.log('native push failed', { status: status ?? 'no reply', messages: chunk.length });
          return undefined;
        }
        await pause(this.retryBaseMs * 2 ** attempt);
      }
    }
  }

  // The token of a one-recipient message, for its receipt; drops the token when it is gone.
  private read(ticket: ExpoPushTicket, message: ExpoPushMessage | undefined): string | undefined {
    if (message === undefined) return undefined;
    const to = Array.isArray(message.to) ? message.to : [message.to];
    if (ticket.status !== 'error') return to.length === 1 ? to[0] : undefined;
    if (ticket.details?.error === 'DeviceNotRegistered') {
      for (const token of to) this.dropToken(token);
      this.log('native push token dropped: unregistered', { tokens: to.length });
    } else {
      this.log('native push refused', { error: ticket.details?.error ?? 'unknown' });
    }
    return undefined;
  }
}
