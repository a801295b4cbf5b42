import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * One page of the form: its fields fill the page's height, and scroll when the window is too short
 * for them (a phone on its side, a page zoomed to 400 %) rather than overlap.
 */
export function FormPage({
  style,
  testID,
  children,
}: {
  readonly style: StyleProp<ViewStyle>;
  readonly testID: string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <View style={style} testID={testID}>
      <ScrollView
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 10,
  },
});
