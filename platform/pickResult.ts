import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

export type PickResult =
  | { readonly cancelled: true; readonly raw: unknown }
  | {
      readonly cancelled: false;
      readonly base64: string;
      readonly uri: string;
      readonly raw: unknown;
    };

/** The picture library: asking leave to read it, then one pick. */
export type ImagePickerPort = {
  readonly requestLibraryPermission: () => Promise<boolean>;
  readonly pickFromLibrary: () => Promise<PickResult>;
};

/** The library picker as the app opens it: one picture, cropped to 4:3, with a base64 copy. */
export const PICK_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [4, 3],
  base64: true,
};

const DATA_URI = /^data:[^,]*;base64,/;

/** What the app needs from a pick; a result without a picture counts as cancelled. */
export function toPickResult(result: ImagePickerResult): PickResult {
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return { cancelled: true, raw: result };
  // Browsers may give the picture only as a data URI; its tail is the base64 text.
  const base64 = asset.base64 ?? (DATA_URI.test(asset.uri) ? asset.uri.replace(DATA_URI, '') : '');
  return { cancelled: false, base64, uri: asset.uri, raw: result };
}
