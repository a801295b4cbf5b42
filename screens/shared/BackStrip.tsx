import { Ionicons } from '../../components/Icon';
import { CLEAR } from '../../components/theme';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

type Props = {
  readonly testID: string;
  readonly arrowTestID?: string;
  readonly label: string | undefined;
  readonly color: string;
  /** The strip's own colour; the screen shows through by default. */
  readonly background?: string;
  readonly onPress: () => void;
};

/** The strip over the top of a screen without a header: a back arrow at its lower left. */
export function BackStrip({
  testID,
  arrowTestID,
  label,
  color,
  background,
  onPress,
}: Props): ReactNode {
  return (
    <View pointerEvents="box-none" style={[styles.strip, { backgroundColor: background ?? CLEAR }]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={styles.touch}
      >
        <Ionicons testID={arrowTestID} name="arrow-back" size={30} color={color} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 65,
    justifyContent: 'flex-end',
    alignItems: 'flex-start',
  },
  // 50 points of touch, starting 10 points in from the left edge.
  touch: { width: 50, marginLeft: 10, alignItems: 'flex-start' },
});
