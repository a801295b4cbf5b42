import { launchImageLibraryAsync } from 'expo-image-picker';
import { fitForUpload } from './fitPicture';
import { PICK_OPTIONS, toPickResult, type PickResult } from './pickResult';
import { platform } from './registry';

export type { PickResult } from './pickResult';

// A browser asks nothing before its file chooser: reading a picked file needs no permission.
export async function requestLibraryPermission(): Promise<boolean> {
  return true;
}

export async function pickFromLibrary(): Promise<PickResult> {
  const raw = await launchImageLibraryAsync(PICK_OPTIONS);
  return fitForUpload(toPickResult(raw), raw, (line) => platform().logger.warn(line));
}
