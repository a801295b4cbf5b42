import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FilledButton } from '../components/FilledButton';
import { FONT, TYPE_SIZE } from '../components/theme';
import { usePalette } from '../components/palette';
import { tr } from '../screens/shared/text';

type Props = { readonly onRetry: () => void };

/** Shown in place of a screen whose code could not be fetched (or that failed to draw). */
export function ScreenLoadFailed({ onRetry }: Props): ReactNode {
  const palette = usePalette();
  return (
    <View
      style={[styles.screen, { backgroundColor: palette.background }]}
      testID="screen-load-failed"
    >
      <Text style={[styles.message, { color: palette.muted }]} accessibilityRole="alert">
        {tr('ScreenUnavailable')}
      </Text>
      <FilledButton
        testID="screen-load-retry"
        label={tr('TryAgain')}
        onPress={onRetry}
        style={styles.retry}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  message: {
    fontFamily: FONT.body,
    fontSize: TYPE_SIZE.body,
    textAlign: 'center',
    marginBottom: 20,
  },
  retry: { paddingHorizontal: 24 },
});
