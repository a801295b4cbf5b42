import { StyleSheet, Text, View } from 'react-native';
import { Globals } from '../../core/Globals';
import { languageRow } from './direction';
import { FONT, SPACE, TYPE_SIZE } from '../../components/theme';
import { usePalette } from '../../components/palette';

/** The bar over a group of cases: a grey strip at its leading end, then the group's name. */
export function SectionHeader({
  label,
  testID,
}: {
  readonly label: string;
  readonly testID: string;
}) {
  const palette = usePalette();
  return (
    <View
      testID={testID}
      style={[styles.bar, { flexDirection: languageRow(), backgroundColor: palette.main }]}
    >
      <View style={[styles.strip, { backgroundColor: palette.line }]} />
      <Text style={[styles.label, { textAlign: Globals.TextAlign, color: palette.muted }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { maxHeight: 50, height: 40, alignItems: 'center' },
  strip: { width: 5, alignSelf: 'stretch' },
  label: {
    flex: 1,
    fontSize: TYPE_SIZE.label,
    fontFamily: FONT.body,
    paddingHorizontal: SPACE.gap,
  },
});
