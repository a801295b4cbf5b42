import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../components/Icon';
import { usePalette } from '../../components/palette';
import { TYPE_SIZE } from '../../components/theme';
import { useSafeAreaInsets } from '../../platform/safeArea';
import { isRightToLeft, languageRow } from '../shared/direction';
import { tr } from '../shared/text';

type Props = {
  readonly title: string;
  /** Absent when there is nothing to go back to (the page was opened from its address). */
  readonly onBack?: () => void;
};

/**
 * The announcement's header: back control, then title, from the reading side. The stack's own
 * header stays left to right on an Arabic page, where the screens mirror their rows themselves.
 */
export function AnnouncementHeader({ title, onBack }: Props): ReactNode {
  const insets = useSafeAreaInsets();
  const rightToLeft = isRightToLeft();
  const palette = usePalette();
  return (
    <View
      testID="announcement-header"
      style={[
        styles.bar,
        {
          paddingTop: insets.top,
          flexDirection: languageRow(),
          backgroundColor: palette.background,
          borderBottomColor: palette.headerLine,
        },
      ]}
    >
      {onBack === undefined ? null : (
        <Pressable
          testID="announcement-back"
          accessibilityRole="button"
          accessibilityLabel={tr('Previous')}
          onPress={onBack}
          style={styles.back}
        >
          <Ionicons
            testID="announcement-back-arrow"
            name={rightToLeft ? 'arrow-forward' : 'arrow-back'}
            size={24}
            color={palette.text}
          />
        </Pressable>
      )}
      <Text
        testID="announcement-header-title"
        numberOfLines={1}
        style={[styles.title, { textAlign: rightToLeft ? 'right' : 'left', color: palette.text }]}
      >
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 64,
    alignItems: 'center',
    paddingHorizontal: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: TYPE_SIZE.title, marginHorizontal: 8 },
});
