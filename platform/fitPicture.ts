import type { ImagePickerResult } from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { PickResult } from './pickResult';

/** Longest side of an uploaded picture, in pixels; far under the service's body limit as JPEG. */
export const MAX_PICTURE_SIDE = 1600;
/** A picture whose base64 copy is longer than this is compressed even when it is small enough. */
const MAX_BASE64_LENGTH = 2 * 1024 * 1024;
const JPEG_QUALITY = 0.8;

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
 * picture that fits is kept as picked. When it cannot be converted the picked copy stays.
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
    return { ...result, base64: saved.base64, uri: saved.uri };
  } catch (failure) {
    warn(`The picture could not be made smaller: ${String(failure)}`);
    return result;
  }
}
