import {
  TYPING_ORIGIN,
  type PushNotification,
  type PushService,
  type RandomSource,
  type StreamTicket,
  type StreamTicketSource,
} from './ports';
import { hexOf } from './hex';
import { ignoreFailure } from '../core/ignoreFailure';

const TOKEN_KEY = 'WebPushToken';
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30000;

function parseData(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function parseEvent(text: string): PushNotification | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { origin, data } = parsed as { origin?: unknown; data?: unknown };
    return typeof origin === 'string' ? { origin, data } : null;
  } catch {
    return null;
  }
}

export type WebPushOptions = {
  readonly retry?: { readonly firstMs: number; readonly longestMs: number };
};

const WITHOUT_TICKET: StreamTicketSource = async () => ({ kind: 'none' });

/**
 * Browser push: the support service streams each notification to the token's event stream.
 * EventSource sends no headers, so the stream's address carries a single-use ticket (asked for
 * before each opening) where the service hands them out, and never the session.
 */
export function createWebPushService(
  eventsUrl: string,
  random: RandomSource,
  storage: Pick<Storage, 'getItem' | 'setItem'> = window.localStorage,
  options: WebPushOptions = {},
): PushService {
  const token = (): string => {
    const kept = storage.getItem(TOKEN_KEY);
    if (kept) return kept;
    const made = `web-${hexOf(random.randomBytes(16))}`;
    storage.setItem(TOKEN_KEY, made);
    return made;
  };
  const streamUrl = (ticket: StreamTicket): string => {
    const query = `token=${encodeURIComponent(token())}`;
    return ticket.kind === 'ticket'
      ? `${eventsUrl}?${query}&ticket=${encodeURIComponent(ticket.ticket)}`
      : `${eventsUrl}?${query}`;
  };
  const { firstMs, longestMs } = options.retry ?? {
    firstMs: FIRST_RETRY_MS,
    longestMs: LONGEST_RETRY_MS,
  };
  return {
    requestPermission: async () => 'granted',
    getToken: async () => token(),
    addListener(listener, askTicket = WITHOUT_TICKET) {
      let source: EventSource | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let wait = firstMs;
      let removed = false;
      const later = (): void => {
        if (removed || timer !== null) return;
        timer = setTimeout(() => ignoreFailure(connect()), wait);
        wait = Math.min(wait * 2, longestMs);
      };
      // A refused stream (the token not registered yet, a session that ended) closes for good:
      // open it again later. A stream opened with a ticket is never left to the browser's own
      // reconnection, which would send the used ticket again.
      const connect = async (): Promise<void> => {
        timer = null;
        if (removed) return;
        const ticket = await askTicket(token()).catch((): StreamTicket => ({ kind: 'failed' }));
        if (removed) return;
        if (ticket.kind === 'failed') {
          later();
          return;
        }
        const opened = new EventSource(streamUrl(ticket));
        source = opened;
        opened.onopen = () => {
          wait = firstMs;
        };
        opened.onmessage = (event: MessageEvent<string>) => {
          const notification = parseEvent(event.data);
          if (notification !== null) listener(notification);
        };
        // A named event, which a plain service never sends: its data is the signal itself.
        opened.addEventListener(TYPING_ORIGIN, (event: MessageEvent<string>) => {
          const data = parseData(event.data);
          if (data !== undefined) listener({ origin: TYPING_ORIGIN, data });
        });
        opened.onerror = () => {
          if (ticket.kind === 'ticket') opened.close();
          if (opened.readyState === EventSource.CLOSED) later();
        };
      };
      ignoreFailure(connect());
      return {
        remove: () => {
          removed = true;
          if (timer !== null) clearTimeout(timer);
          source?.close();
        },
      };
    },
  };
}
