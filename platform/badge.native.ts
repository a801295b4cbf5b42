import * as Notifications from 'expo-notifications';
import { ignoreFailure } from '../core/ignoreFailure';
import type { AppBadge } from './ports';

// A launcher without badges refuses; the count is shown again at the next change.
export const appBadge: AppBadge = {
  show: (count) => ignoreFailure(Notifications.setBadgeCountAsync(count)),
};
