import { StyleSheet, View } from 'react-native';
import { usePalette } from '../../components/palette';

/** A light grey line under a row: 80% of the width, from 10% of it on the left in any language. */
export function Separator({ testID }: { readonly testID?: string }) {
  const palette = usePalette();
  return <View testID={testID} style={[styles.line, { backgroundColor: palette.line }]} />;
}

const styles = StyleSheet.create({
  line: { height: 1, width: '80%', marginLeft: '10%' },
});
