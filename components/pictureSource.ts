import type { ImageSourcePropType } from 'react-native';
import type { PictureSource } from '../core/records';

/** An image view's source for a bundled or remote picture; a bare text is a picture's URL. */
export function imageSource(picture: PictureSource): ImageSourcePropType {
  return typeof picture === 'string' ? { uri: picture } : picture;
}
