import { Ionicons } from '../../components/Icon';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TextKey } from '../../core/dictionary';
import { FONT, TYPE_SIZE } from '../../components/theme';
import { usePalette } from '../../components/palette';
import { tr } from '../shared/text';

type Cell = {
  readonly page: 0 | 1;
  readonly icon: ComponentProps<typeof Ionicons>['name'];
  readonly label: TextKey;
  readonly testID: string;
};

const CELLS: readonly Cell[] = [
  { page: 0, icon: 'help-buoy-outline', label: 'SupportButton', testID: 'home-tab-support' },
  { page: 1, icon: 'person-circle-outline', label: 'AccountButton', testID: 'home-tab-account' },
];

export type HomeHeaderButtonsProps = {
  readonly currentPosition: number;
  readonly onSelect: (page: 0 | 1) => void;
};

/** Support at the left and Account at the right in every language; the shown page is filled. */
export function HomeHeaderButtons({ currentPosition, onSelect }: HomeHeaderButtonsProps) {
  const palette = usePalette();
  return (
    <View testID="home-tabs" accessibilityRole="tablist" style={styles.row}>
      {CELLS.map((cell) => {
        const selected = cell.page === currentPosition;
        const label = tr(cell.label);
        return (
          <Pressable
            key={cell.testID}
            testID={cell.testID}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={selected}
            onPress={() => onSelect(cell.page)}
            style={[styles.cell, { backgroundColor: selected ? palette.primary : palette.main }]}
          >
            <Ionicons
              name={cell.icon}
              size={40}
              color={selected ? palette.onFill : palette.primary}
              testID={`${cell.testID}-icon`}
            />
            <Text
              testID={`${cell.testID}-label`}
              style={[styles.label, { color: selected ? palette.onFill : palette.text }]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: TYPE_SIZE.tab, fontFamily: FONT.body },
});
