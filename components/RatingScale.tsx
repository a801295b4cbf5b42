import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Ionicons } from './Icon';
import { usePalette } from './palette';

export const SCORES = [1, 2, 3, 4, 5] as const;

export type RatingScaleProps = {
  readonly testID: string;
  /** The question, read as the group's name. */
  readonly label: string;
  /** Each score's name in the language shown, 1 first. */
  readonly scoreLabels: readonly string[];
  readonly value: number | null;
  /** Without it the scale shows a given rating and takes no press. */
  readonly onChange?: (score: number) => void;
  readonly direction: 'row' | 'row-reverse';
};

/** Five stars, each a radio control named by its score; the chosen one and those under it filled. */
export function RatingScale({
  testID,
  label,
  scoreLabels,
  value,
  onChange,
  direction,
}: RatingScaleProps): ReactNode {
  const palette = usePalette();
  const star = (score: number): ReactNode => (
    <Ionicons
      name={value !== null && score <= value ? 'star' : 'star-outline'}
      size={34}
      color={palette.primary}
    />
  );
  if (onChange === undefined) {
    // A given rating is one element: its name says the score.
    const given = value === null ? '' : (scoreLabels[value - 1] ?? '');
    return (
      <View
        testID={testID}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${label}: ${given}`}
        style={[styles.row, { flexDirection: direction }]}
      >
        {SCORES.map((score) => (
          <View key={score} style={styles.choice}>
            {star(score)}
          </View>
        ))}
      </View>
    );
  }
  return (
    <View
      testID={testID}
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      style={[styles.row, { flexDirection: direction }]}
    >
      {SCORES.map((score) => {
        const checked = value === score;
        return (
          <Pressable
            key={score}
            testID={`${testID}-${score}`}
            accessibilityRole="radio"
            accessibilityLabel={scoreLabels[score - 1] ?? String(score)}
            accessibilityState={{ checked }}
            // react-native-web drops accessibilityState: the browser hears the state from here.
            aria-checked={checked}
            onPress={() => onChange(score)}
            style={styles.choice}
          >
            {star(score)}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { justifyContent: 'center' },
  choice: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
