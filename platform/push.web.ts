import type { PushNotification, PushService, RandomSource } from './ports';
import { hexOf } from './hex';

const TOKEN_KEY = 'WebPushToken';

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

/** Browser push: the support service streams each notification to the token's event stream. */
export function createWebPushService(
  eventsUrl: string,
  random: RandomSource,
  storage: Pick<Storage, 'getItem' | 'setItem'> = window.localStorage,
): PushService {
  const token = (): string => {
    const kept = storage.getItem(TOKEN_KEY);
    if (kept) return kept;
    const made = `web-${hexOf(random.randomBytes(16))}`;
    storage.setItem(TOKEN_KEY, made);
    return made;
  };
  return {
    requestPermission: async () => 'granted',
    getToken: async () => token(),
    addListener(listener) {
      const source = new EventSource(`${eventsUrl}?token=${encodeURIComponent(token())}`);
      source.onmessage = (event: MessageEvent<string>) => {
        const notification = parseEvent(event.data);
        if (notification !== null) listener(notification);
      };
      return { remove: () => source.close() };
    },
  };
}
