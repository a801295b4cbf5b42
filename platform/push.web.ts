import type { PushNotification, PushService, RandomSource } from './ports';
import { hexOf } from './hex';

const TOKEN_KEY = 'WebPushToken';
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30000;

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
  /** The session to open the stream with, read at each (re)connection; EventSource sends no headers. */
  readonly session?: () => string | null;
  readonly retry?: { readonly firstMs: number; readonly longestMs: number };
};

/** Browser push: the support service streams each notification to the token's event stream. */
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
  const streamUrl = (): string => {
    const session = options.session?.() ?? null;
    const query = `token=${encodeURIComponent(token())}`;
    return `${eventsUrl}?${query}${session === null ? '' : `&session=${encodeURIComponent(session)}`}`;
  };
  const { firstMs, longestMs } = options.retry ?? {
    firstMs: FIRST_RETRY_MS,
    longestMs: LONGEST_RETRY_MS,
  };
  return {
    requestPermission: async () => 'granted',
    getToken: async () => token(),
    addListener(listener) {
      let source: EventSource | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let wait = firstMs;
      let removed = false;
      // A refused stream (the token not registered yet, a session that ended) closes for good:
      // open it again later, with the session of that moment.
      const connect = (): void => {
        timer = null;
        if (removed) return;
        const opened = new EventSource(streamUrl());
        source = opened;
        opened.onopen = () => {
          wait = firstMs;
        };
        opened.onmessage = (event: MessageEvent<string>) => {
          const notification = parseEvent(event.data);
          if (notification !== null) listener(notification);
        };
        opened.onerror = () => {
          if (opened.readyState !== EventSource.CLOSED || removed || timer !== null) return;
          timer = setTimeout(connect, wait);
          wait = Math.min(wait * 2, longestMs);
        };
      };
      connect();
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
