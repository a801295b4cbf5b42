import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, type RefObject } from 'react';
import type { Text } from 'react-native';
import { FOCUS_FOLLOWS_SCREEN } from '../platform/uiTraits';

/**
 * The ref for a screen's heading, which takes the focus each time the screen is shown (opened,
 * or come back to).
 */
export function useScreenHeading(): RefObject<Text | null> {
  const heading = useRef<Text>(null);
  useFocusEffect(
    useCallback(() => {
      if (!FOCUS_FOLLOWS_SCREEN) return;
      heading.current?.focus();
    }, []),
  );
  return heading;
}
