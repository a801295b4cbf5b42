import { Platform, type TextStyle } from 'react-native';

// The separator under a field marks it; a browser's focus ring would box it in as well. The
// "none" outline exists only on the web, outside React Native's style types.
export const noFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};
