import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { FONT, TYPE_SIZE } from '../../components/theme';
import { usePalette } from '../../components/palette';
import { tr } from '../shared/text';

/** The chat before its first page: a spinner while it comes. */
export function ChatSpinner(): ReactNode {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" testID="chat-spinner" />
    </View>
  );
}

/** The chat whose first page did not come: one press asks again. */
export function ChatLoadFailed({ onRetry }: { readonly onRetry: () => void }): ReactNode {
  const palette = usePalette();
  const label = tr('TryAgain');
  return (
    <View style={styles.centred}>
      <Pressable
        testID="chat-retry-load"
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onRetry}
      >
        <Text style={[styles.retryText, { color: palette.muted }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  retryText: { fontFamily: FONT.body, fontSize: TYPE_SIZE.body, textAlign: 'center' },
});
