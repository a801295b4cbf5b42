import * as Application from 'expo-application';
import { Platform } from 'react-native';
import type { DeviceFacts } from './ports';
import { secureStorage } from './secureStorage.native';
import { cryptoRandom } from './random';
import { hexOf } from './hex';

const FALLBACK_KEY = 'DeviceInstallationID';

// The vendor id on iOS and the Android id are stable per installation; a kept random id covers a
// platform that gives neither.
async function readDeviceId(): Promise<string> {
  const platformId =
    Platform.OS === 'ios'
      ? await Application.getIosIdForVendorAsync()
      : Platform.OS === 'android'
        ? Application.getAndroidId()
        : null;
  if (platformId) return platformId;
  const kept = await secureStorage.getItem(FALLBACK_KEY);
  if (kept) return kept;
  const made = hexOf(cryptoRandom.randomBytes(16));
  await secureStorage.setItem(FALLBACK_KEY, made);
  return made;
}

let deviceId: Promise<string> | null = null;

export const deviceFacts: DeviceFacts = {
  getDeviceId: () => (deviceId ??= readDeviceId()),
  os: Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'other',
};
