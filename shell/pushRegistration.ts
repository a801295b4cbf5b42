import { platform } from '../platform/registry';
import { Api } from '../service/Api';

/** Sends the device's push token once the permission is granted; nothing otherwise. */
export async function registerPushToken(): Promise<unknown> {
  const { push } = platform();
  const status = await push.requestPermission();
  if (status !== 'granted') return undefined;
  const token = await push.getToken();
  return Api.RegisterForNotifications(token);
}
