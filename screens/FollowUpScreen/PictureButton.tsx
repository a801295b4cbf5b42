import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Ionicons } from '../../components/Icon';
import { usePalette } from '../../components/palette';
import { tr } from '../shared/text';

/** The composer's picture button: picks the one picture the next message carries. */
export function PictureButton({
  picked,
  onPress,
}: {
  readonly picked: boolean;
  readonly onPress: () => void;
}): ReactNode {
  const palette = usePalette();
  return (
    <Pressable
      testID="chat-pick-image"
      accessibilityRole="button"
      // Said in the name, not only by colour: react-native-web drops the selected state.
      accessibilityLabel={
        picked ? `${tr('AttachPicture')}, ${tr('OnePictureAttached')}` : tr('AttachPicture')
      }
      accessibilityState={{ selected: picked }}
      onPress={onPress}
      style={styles.actions}
    >
      <Ionicons name="image" size={25} color={picked ? palette.picked : palette.line} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  actions: { width: 40, height: 44, alignItems: 'center', justifyContent: 'center' },
});
