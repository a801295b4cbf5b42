import { StyleSheet, Text, View } from 'react-native';
import { Globals } from '../core/Globals';
import { languageRow } from './direction';
import { FONT, GREY, LIGHT_GREY, SPACE, TYPE_SIZE } from '../components/theme';

/** The bar over a group of cases: a grey strip at its leading end, then the group's name. */
export function SectionHeader({
  label,
  testID,
}: {
  readonly label: string;
  readonly testID: string;
}) {
  return (
    <View
      testID={testID}
      style={[styles.bar, { flexDirection: languageRow(), backgroundColor: Globals.MainColor }]}
    >
      <View style={styles.strip} />
      <Text style={[styles.label, { textAlign: Globals.TextAlign }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { maxHeight: 50, height: 40, alignItems: 'center' },
  strip: { width: 5, alignSelf: 'stretch', backgroundColor: LIGHT_GREY },
  label: {
    flex: 1,
    fontSize: TYPE_SIZE.label,
    color: GREY,
    fontFamily: FONT.body,
    paddingHorizontal: SPACE.gap,
  },
});
