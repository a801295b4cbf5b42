import type { DeviceFacts } from './ports';
import { cryptoRandom } from './random';
import { hexOf } from './hex';

const KEY = 'DeviceInstallationID';

// A browser has no device id: a random one is made once and kept with the site's data.
function readDeviceId(): string {
  const kept = window.localStorage.getItem(KEY);
  if (kept) return kept;
  const made = hexOf(cryptoRandom.randomBytes(16));
  window.localStorage.setItem(KEY, made);
  return made;
}

export const deviceFacts: DeviceFacts = {
  getDeviceId: async () => readDeviceId(),
  os: 'web',
};
