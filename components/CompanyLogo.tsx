import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, type ImageStyle, type StyleProp } from 'react-native';
import { Globals } from '../core/Globals';
import { useDarkScheme, usePalette } from './palette';
import { imageSource } from './pictureSource';

type Props = { readonly style: StyleProp<ImageStyle>; readonly testID?: string };

/**
 * The configured logo, fitted into its box. A logo is drawn for light grounds (dark words around
 * transparent ones): on dark it sits on a pale rounded plate the shape of the picture itself, not
 * of the box around it, so no tall white box shows; on light it is drawn as it always was.
 */
export function CompanyLogo({ style, testID }: Props): ReactNode {
  const palette = usePalette();
  const dark = useDarkScheme();
  // Width over height, once the picture has loaded; the plate waits for it.
  const [aspect, setAspect] = useState<number | null>(null);
  const plate =
    dark && aspect !== null
      ? [styles.plate, { aspectRatio: aspect, backgroundColor: palette.logoGround }]
      : null;
  return (
    <Image
      testID={testID}
      source={imageSource(Globals.CompanyLogo)}
      resizeMode="contain"
      onLoad={(event) => {
        const { width, height } = event.nativeEvent.source;
        if (width > 0 && height > 0) setAspect(width / height);
      }}
      style={[style, plate]}
    />
  );
}

const styles = StyleSheet.create({
  // Its height follows the width and the picture's shape instead of filling the box.
  plate: { flex: 0, height: undefined, maxHeight: '100%', borderRadius: 12 },
});
