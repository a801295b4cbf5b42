import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, type StyleProp, type TextInstance, type TextStyle } from 'react-native';
import { webAttributes } from './webAttributes';

type Props = {
  readonly ref?: Ref<TextInstance>;
  readonly text: string;
  /** Drawn with this style; without one it is there for screen readers only. */
  readonly style?: StyleProp<TextStyle>;
  readonly testID: string;
};

/**
 * A screen's heading, at level 1: the target of the focus when the screen is shown. The screens'
 * own design has no title, so most of them keep it out of sight.
 */
export function ScreenHeading({ ref, text, style, testID }: Props): ReactNode {
  return (
    <Text
      ref={ref}
      role="heading"
      {...webAttributes({ level: 1, focusTarget: true })}
      style={style ?? styles.unseen}
      testID={testID}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of sight but read: a box of one point that clips its text.
  unseen: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0.01,
  },
});
