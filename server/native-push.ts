/*
 * Sends one payload to many device tokens through the Expo library, with its requests redirected
 * to a configured endpoint. The messages are split into chunks that go out one after another, each
 * retried on passing failures. The tickets that come back are matched to their messages by
 * position, and a token reported as unregistered is handed to the dropToken callback. Failed sends
 * and refused messages go to the log callback instead of the caller.
 */
import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { PushPayload } from './push.js';

export type NativePushSettings = {
  /** The provider's send URL; the library's own default is Expo's push service. */
  endpoint: string;
  /** Expo access token, when the project has enhanced push security on. */
  accessToken?: string | undefined;
  /** Further attempts after a 5xx or a lost connection. */
  retries?: number;
  /**
   * Milliseconds before the first further attempt, doubled for each later one; the library gets
   * the same value for its own retries.
   */
  retryBaseMs?: number;
};

export const EXPO_SEND_URL = 'https://exp.host/--/api/v2/push/send';

export type NativePushLog = (message: string, details: Record<string, unknown>) => void;

// The library posts to a fixed URL; the dispatcher sends that request to the configured endpoint.
function towards(endpoint: string): Dispatcher {
  // A malformed endpoint throws here, so it surfaces when NativePush is constructed and not at the
  // first send.
  const target = new URL(endpoint);
  return new Agent().compose(
    (dispatch) => (options, handler) =>
      dispatch(
        { ...options, origin: target.origin, path: target.pathname + target.search },
        handler,
      ),
  );
}

function statusOf(error: unknown): number | undefined {
  // The error may be anything, so the field is read without assuming a class; a non-numeric status
  // counts as no reply.
  const status =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'statusCode') : undefined;
  return typeof status === 'number' ? status : undefined;
}

function textOf(payload: PushPayload): { title: string; body: string } {
  // Any value other than the number 1 gives the announcement text.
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
  }

  static accepts(token: string): boolean {
    // Checks only the token's form, not whether the device is still registered.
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
    // An empty token list gives no chunks and so no request. A chunk that was given up does not
    // stop the ones after it.
    for (const chunk of this.expo.chunkPushNotifications(messages)) {
      const tickets = await this.sendChunk(chunk);
      if (tickets === undefined) continue;
      tickets.forEach((ticket, index) => this.read(ticket, chunk[index]));
    }
  }

  private async sendChunk(chunk: ExpoPushMessage[]): Promise<ExpoPushTicket[] | undefined> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await this.expo.sendPushNotificationsAsync(chunk);
      } catch (error) {
        const status = statusOf(error);
        // With the defaults, a lasting 503 is sent four times, with waits of 1, 2 and 4 seconds
        // between; a 400 is given up at once.
        const passing = status === undefined || status >= 500;
        if (!passing || attempt >= this.retries) {
          this.log('native push failed', { status: status ?? 'no reply', messages: chunk.length });
          return undefined;
        }
        await pause(this.retryBaseMs * 2 ** attempt);
      }
    }
  }

  private read(ticket: ExpoPushTicket, message: ExpoPushMessage | undefined): void {
    if (ticket.status !== 'error' || message === undefined) return;
    // The library's type allows one token or a list, so both are handled as a list.
    const to = Array.isArray(message.to) ? message.to : [message.to];
    if (ticket.details?.error === 'DeviceNotRegistered') {
      for (const token of to) this.dropToken(token);
      this.log('native push token dropped: unregistered', { tokens: to.length });
    } else {
      this.log('native push refused', { error: ticket.details?.error ?? 'unknown' });
    }
  }
}
