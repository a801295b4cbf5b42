import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Ionicons, type IconName } from './Icon';
import { usePalette } from './palette';
import { FONT, TYPE_SIZE, type FillTone } from './theme';

export type FilledButtonProps = {
  readonly testID: string;
  /** The text in the language shown; read out, and drawn unless there is an icon. */
  readonly label: string;
  readonly onPress: () => void;
  readonly tone?: FillTone;
  /** Drawn in place of the label. */
  readonly icon?: IconName;
  readonly iconSize?: number;
  /** Size, corners and placement; the button is 40 high with slightly rounded corners. */
  readonly style?: StyleProp<ViewStyle>;
};

/** A button filled with one of the configured colours, its label or icon in white. */
export function FilledButton({
  testID,
  label,
  onPress,
  tone = 'primary',
  icon,
  iconSize = 45,
  style,
}: FilledButtonProps): ReactNode {
  const palette = usePalette();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[
        styles.button,
        style,
        { backgroundColor: tone === 'logout' ? palette.logout : palette.primary },
      ]}
    >
      {icon === undefined ? (
        <Text style={[styles.label, { color: palette.onFill }]}>{label}</Text>
      ) : (
        <Ionicons name={icon} size={iconSize} color={palette.onFill} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 40, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: TYPE_SIZE.body, textAlign: 'center', fontFamily: FONT.body },
});
