import { launchImageLibraryAsync } from 'expo-image-picker';
import { PICK_OPTIONS, toPickResult, type PickResult } from './pickResult';

export type { PickResult } from './pickResult';

// A browser asks nothing before its file chooser: reading a picked file needs no permission.
export async function requestLibraryPermission(): Promise<boolean> {
  return true;
}

export async function pickFromLibrary(): Promise<PickResult> {
  return toPickResult(await launchImageLibraryAsync(PICK_OPTIONS));
}
