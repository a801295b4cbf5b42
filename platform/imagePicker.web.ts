import { ignoreFailure } from '../core/ignoreFailure';
import { PICK_OPTIONS, toPickResult, type PickResult } from './pickResult';
import { platform } from './registry';

export type { PickResult } from './pickResult';

type PickerCode = readonly [typeof import('expo-image-picker'), typeof import('./fitPicture')];

let loading: Promise<PickerCode> | null = null;

/**
 * The picker and the resizer are a chunk of their own: the chat and the wizard both use them, and
 * a part two chunks share would ride in the first load's common chunk. One fetch at a time; a
 * failed one is forgotten so that the next pick tries again.
 */
function pickerCode(): Promise<PickerCode> {
  if (loading === null) {
    const attempt = Promise.all([import('expo-image-picker'), import('./fitPicture')] as const);
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

// Fetched as soon as a screen that picks has loaded, so that a press never waits on it.
ignoreFailure(pickerCode());

// A browser asks nothing before its file chooser: reading a picked file needs no permission.
export async function requestLibraryPermission(): Promise<boolean> {
  return true;
}

export async function pickFromLibrary(): Promise<PickResult> {
  const [{ launchImageLibraryAsync }, { fitForUpload }] = await pickerCode();
  const raw = await launchImageLibraryAsync(PICK_OPTIONS);
  return fitForUpload(toPickResult(raw), raw, (line) => platform().logger.warn(line));
}
