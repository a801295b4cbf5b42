import type { ImagePickerResult } from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { PickResult } from './pickResult';

// The service takes a PNG, JPEG, GIF or WebP picture of at most 8 MiB, 20 pictures and 40 MiB per
// case, in a request body of at most 12 MiB. The app keeps each upload near 1.5 MiB (2 MiB of
// base64), so a case's 20 pictures stay under its 40 MiB, and scales photos to a longest side
// of 1600 pixels, which is plenty on a phone's screen.

/** Longest side of an uploaded picture, in pixels; far under the service's body limit as JPEG. */
export const MAX_PICTURE_SIDE = 1600;
/** A picture whose base64 copy is longer than this is compressed even when it is small enough. */
const MAX_BASE64_LENGTH = 2 * 1024 * 1024;
const JPEG_QUALITY = 0.8;

// The first bytes of the formats the service takes, as base64 text begins with them.
const TAKEN_FORMATS = [
  /^iVBORw0KGgo/, // PNG
  /^\/9j\//, // JPEG
  /^R0lGOD[dl]h/, // GIF87a, GIF89a
  /^UklGR[A-Za-z0-9+/]{6}XRUJQ/, // RIFF, its length, WEBP
];

/** Whether the service takes this picture as it is: one of its formats, within its size. */
export function serviceTakes(base64: string): boolean {
  return base64.length <= MAX_BASE64_LENGTH && TAKEN_FORMATS.some((start) => start.test(base64));
}

/** The size to scale to, keeping the aspect, or null when the picture fits already. */
export function fittedSize(
  width: number,
  height: number,
): { readonly width: number } | { readonly height: number } | null {
  if (width <= MAX_PICTURE_SIDE && height <= MAX_PICTURE_SIDE) return null;
  return width >= height ? { width: MAX_PICTURE_SIDE } : { height: MAX_PICTURE_SIDE };
}

/**
 * Scales a picked picture down and writes it as JPEG, so that an upload fits the service; a
 * picture that fits is kept as picked, and so is one the service takes whose converted copy
 * would be no smaller. When it cannot be converted the picked copy stays.
 */
export async function fitForUpload(
  result: PickResult,
  raw: ImagePickerResult,
  warn: (line: string) => void,
): Promise<PickResult> {
  if (result.cancelled) return result;
  const asset = raw.canceled ? undefined : raw.assets[0];
  const size = fittedSize(asset?.width ?? 0, asset?.height ?? 0);
  if (size === null && result.base64.length <= MAX_BASE64_LENGTH) return result;
  try {
    const context = ImageManipulator.manipulate(result.uri);
    if (size !== null) context.resize(size);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({
      base64: true,
      compress: JPEG_QUALITY,
      format: SaveFormat.JPEG,
    });
    if (saved.base64 === undefined || saved.base64 === '') return result;
    // A screenshot's flat colours are smaller as the picked PNG than as a scaled JPEG: an upload
    // is never made bigger than a picture the service takes as it is.
    if (serviceTakes(result.base64) && saved.base64.length >= result.base64.length) return result;
    return { ...result, base64: saved.base64, uri: saved.uri };
  } catch (failure) {
    warn(`The picture could not be made smaller: ${String(failure)}`);
    return result;
  }
}
