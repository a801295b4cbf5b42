import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import type { PushNotification, PushService } from './ports';
import { ignoreFailure } from '../core/ignoreFailure';

function payloadOf(notification: Notifications.Notification): unknown {
  return notification.request.content.data;
}

// The notification that launched the app is reported once, however often listeners are replaced.
let launchReported = false;

export const pushService: PushService = {
  async requestPermission() {
    const { status } = await Notifications.requestPermissionsAsync();
    return status;
  },
  // An Expo push token: the support service delivers to phones through Expo's push service.
  async getToken() {
    const projectId = Constants.expoConfig?.extra?.eas?.projectId ?? Constants.easConfig?.projectId;
    const token = await Notifications.getExpoPushTokenAsync(
      typeof projectId === 'string' && projectId !== '' ? { projectId } : {},
    );
    return token.data;
  },
  addListener(listener: (notification: PushNotification) => void) {
    const received = Notifications.addNotificationReceivedListener((notification) =>
      listener({ origin: 'received', data: payloadOf(notification) }),
    );
    const selected = Notifications.addNotificationResponseReceivedListener((response) =>
      listener({ origin: 'selected', data: payloadOf(response.notification) }),
    );
    if (!launchReported) {
      launchReported = true;
      ignoreFailure(
        Notifications.getLastNotificationResponseAsync().then((response) => {
          if (response) listener({ origin: 'selected', data: payloadOf(response.notification) });
        }),
      );
    }
    return {
      remove: () => {
        received.remove();
        selected.remove();
      },
    };
  },
};
