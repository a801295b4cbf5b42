import { launchImageLibraryAsync, requestMediaLibraryPermissionsAsync } from 'expo-image-picker';
import { PICK_OPTIONS, toPickResult, type PickResult } from './pickResult';

export type { PickResult } from './pickResult';

export async function requestLibraryPermission(): Promise<boolean> {
  const answer = await requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

export async function pickFromLibrary(): Promise<PickResult> {
  return toPickResult(await launchImageLibraryAsync(PICK_OPTIONS));
}
