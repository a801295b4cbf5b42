import type { DeviceFacts } from './ports';

const KEY = 'DeviceInstallationID';

// A browser has no device id of its own: the app's random one is kept with the site's data.
export const deviceFacts: DeviceFacts = {
  keptDeviceId: async () => window.localStorage.getItem(KEY) || null,
  keepDeviceId: async (id) => window.localStorage.setItem(KEY, id),
  earlierDeviceId: async () => null,
  os: 'web',
};
