import * as Application from 'expo-application';
import { Platform } from 'react-native';
import type { DeviceFacts } from './ports';
import { secureStorage } from './secureStorage.native';

// Earlier builds kept a random id here only where the platform gave none; every install now does.
const KEPT_KEY = 'DeviceInstallationID';

// The vendor id and the Android id are readable by the vendor's other apps and outlive a
// reinstall: they are read only to find the account an earlier build made with them.
async function platformId(): Promise<string | null> {
  const id =
    Platform.OS === 'ios'
      ? await Application.getIosIdForVendorAsync()
      : Platform.OS === 'android'
        ? Application.getAndroidId()
        : null;
  return id || null;
}

export const deviceFacts: DeviceFacts = {
  keptDeviceId: async () => (await secureStorage.getItem(KEPT_KEY)) || null,
  keepDeviceId: (id) => secureStorage.setItem(KEPT_KEY, id),
  earlierDeviceId: platformId,
  os: Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'other',
};
