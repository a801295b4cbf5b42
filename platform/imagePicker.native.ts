import { launchImageLibraryAsync, requestMediaLibraryPermissionsAsync } from 'expo-image-picker';
import { fitForUpload } from './fitPicture';
import { PICK_OPTIONS, toPickResult, type PickResult } from './pickResult';
import { platform } from './registry';

export type { PickResult } from './pickResult';

export async function requestLibraryPermission(): Promise<boolean> {
  const answer = await requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

export async function pickFromLibrary(): Promise<PickResult> {
  const raw = await launchImageLibraryAsync(PICK_OPTIONS);
  return fitForUpload(toPickResult(raw), raw, (line) => platform().logger.warn(line));
}
