import { StyleSheet, View } from 'react-native';
import { LIGHT_GREY } from '../components/theme';

/** A light grey line under a row: 80% of the width, from 10% of it on the left in any language. */
export function Separator({ testID }: { readonly testID?: string }) {
  return <View testID={testID} style={styles.line} />;
}

const styles = StyleSheet.create({
  line: { height: 1, width: '80%', marginLeft: '10%', backgroundColor: LIGHT_GREY },
});
