import type { ReactNode } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';
import { Globals } from '../core/Globals';
import { useDarkScheme, usePalette } from './palette';
import { imageSource } from './pictureSource';

type Props = { readonly style: StyleProp<ImageStyle>; readonly testID?: string };

/**
 * The configured logo, fitted into its box. A logo is drawn for light grounds (dark words around
 * transparent ones): on dark it is drawn in the palette's words colour, as a one-colour mark, rather
 * than put on a white box; on light it is drawn as it always was.
 */
export function CompanyLogo({ style, testID }: Props): ReactNode {
  const palette = usePalette();
  const dark = useDarkScheme();
  return (
    <Image
      testID={testID}
      source={imageSource(Globals.CompanyLogo)}
      resizeMode="contain"
      tintColor={dark ? palette.logoMark : undefined}
      style={style}
    />
  );
}
