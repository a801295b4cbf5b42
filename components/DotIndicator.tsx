import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { usePalette } from './palette';

export type DotIndicatorProps = { readonly count: number; readonly selected: number };

/** A row of dots, one per page; the selected one is filled with the primary colour. */
export function DotIndicator({ count, selected }: DotIndicatorProps): ReactNode {
  const palette = usePalette();
  const dots = Array.from({ length: Math.max(0, count) }, (_, index) => index);
  return (
    <View style={styles.row}>
      {dots.map((index) => {
        const isSelected = index === selected;
        return (
          <View
            key={index}
            testID={`dot-${index}`}
            accessibilityState={{ selected: isSelected }}
            style={[
              styles.dot,
              { backgroundColor: isSelected ? palette.primary : palette.idleDot },
            ]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingVertical: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4 },
});
