import type { ImageUpload } from '../../core/records';
import { showPlainAlert } from '../../platform/alerts';
import { pickFromLibrary, requestLibraryPermission } from '../../platform/imagePicker';
import { platform } from '../../platform/registry';

export const LIBRARY_REFUSED_TEXT = 'Please enable camera roll access to upload photos';

/** What a pick leaves: a picture, or none when the user cancelled (which drops an earlier one). */
export type PickOutcome =
  | { readonly kind: 'picked'; readonly picture: ImageUpload }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'unavailable' };

// Base64 copies run to megabytes; the log keeps their length only.
function forLog(value: unknown): string {
  try {
    return JSON.stringify(value, (key, member: unknown) =>
      key === 'base64' && typeof member === 'string' ? `<${member.length} characters>` : member,
    );
  } catch {
    return String(value);
  }
}

async function permissionGranted(): Promise<boolean> {
  try {
    return await requestLibraryPermission();
  } catch {
    return false;
  }
}

/** Asks for the library, opens the picker whatever the answer, and says what was picked. */
export async function pickPicture(options: { readonly logResult: boolean }): Promise<PickOutcome> {
  if (!(await permissionGranted())) showPlainAlert(LIBRARY_REFUSED_TEXT);
  let result: Awaited<ReturnType<typeof pickFromLibrary>>;
  try {
    result = await pickFromLibrary();
  } catch (failure) {
    platform().logger.warn(`The photo library could not be opened: ${String(failure)}`);
    return { kind: 'unavailable' };
  }
  if (options.logResult) platform().logger.log(forLog('raw' in result ? result.raw : result));
  if (result.cancelled) return { kind: 'cancelled' };
  return { kind: 'picked', picture: { base64: result.base64, path: result.uri } };
}
