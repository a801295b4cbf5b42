import { Ionicons } from '../../components/Icon';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import { tr } from '../shared/text';

type Props = {
  readonly refreshing: boolean;
  readonly color: string;
  readonly onPress: () => void;
};

// A browser has no pull gesture on a list, so the web gets this control, at the opposite corner
// from the back arrow.

export function RefreshButton({ refreshing, color, onPress }: Props): ReactNode {
  return (
    <Pressable
      testID="claims-refresh"
      accessibilityRole="button"
      accessibilityLabel={tr('RefreshCases')}
      aria-busy={refreshing}
      disabled={refreshing}
      onPress={onPress}
      style={styles.touch}
    >
      {refreshing ? (
        <ActivityIndicator testID="claims-refreshing" color={color} />
      ) : (
        <Ionicons name="refresh" size={28} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: {
    position: 'absolute',
    top: 21,
    right: 10,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
