import * as Notifications from 'expo-notifications';
import type { PushNotification } from '../ports';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { eas: { projectId: 'proj-123' } } } },
}));

jest.mock('expo-notifications', () => {
  const listeners: Record<string, ((value: unknown) => void)[]> = { received: [], response: [] };
  const subscribe = (kind: string) => (listener: (value: unknown) => void) => {
    listeners[kind]?.push(listener);
    return {
      remove: () => (listeners[kind] = (listeners[kind] ?? []).filter((l) => l !== listener)),
    };
  };
  return {
    listeners,
    requestPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
    getExpoPushTokenAsync: jest.fn(async (options: { projectId?: string }) => ({
      type: 'expo',
      data: `ExponentPushToken[for-${options.projectId ?? 'none'}]`,
    })),
    addNotificationReceivedListener: jest.fn(subscribe('received')),
    addNotificationResponseReceivedListener: jest.fn(subscribe('response')),
    getLastNotificationResponseAsync: jest.fn(async () => ({
      notification: { request: { content: { data: { isConversation: 1, targetID: 3 } } } },
    })),
  };
});

type Mocked = typeof Notifications & { listeners: Record<string, ((value: unknown) => void)[]> };
const mocked = Notifications as Mocked;
const notification = (data: object) => ({ request: { content: { data } } });

async function flush(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await Promise.resolve();
}

describe('native push port', () => {
  // Loaded once: the launch notification is reported once per process.
  const { pushService } = jest.requireActual<typeof import('../push.native')>('../push.native');

  it('gives the permission status text and the device token', async () => {
    await expect(pushService.requestPermission()).resolves.toBe('denied');
    // The project id comes from the build's settings.
    await expect(pushService.getToken()).resolves.toBe('ExponentPushToken[for-proj-123]');
  });

  it('reports a notification that reaches the running app as received, a chosen one as selected, and the launching one once', async () => {
    const seen: PushNotification[] = [];
    const first = pushService.addListener((entry) => seen.push(entry));
    await flush();
    expect(seen).toEqual([{ origin: 'selected', data: { isConversation: 1, targetID: 3 } }]);

    mocked.listeners.received?.forEach((listener) => listener(notification({ targetID: 4 })));
    mocked.listeners.response?.forEach((listener) =>
      listener({ notification: notification({ targetID: 5 }) }),
    );
    expect(seen.slice(1)).toEqual([
      { origin: 'received', data: { targetID: 4 } },
      { origin: 'selected', data: { targetID: 5 } },
    ]);

    first.remove();
    const later: PushNotification[] = [];
    pushService.addListener((entry) => later.push(entry));
    await flush();
    mocked.listeners.received?.forEach((listener) => listener(notification({ targetID: 6 })));
    // the launch notification is not reported again, and the removed listener hears nothing
    expect(later).toEqual([{ origin: 'received', data: { targetID: 6 } }]);
    expect(seen).toHaveLength(3);
  });
});
