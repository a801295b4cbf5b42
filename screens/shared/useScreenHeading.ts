import { useEffect, useRef, type RefObject } from 'react';
import type { TextInstance } from 'react-native';
import { FOCUS_FOLLOWS_SCREEN } from '../../platform/uiTraits';
import type { MainScreenProps } from './routes';

type Navigation = Pick<MainScreenProps<'Home'>['navigation'], 'addListener' | 'isFocused'>;

/**
 * The ref for a screen's heading, which takes the focus each time the screen is shown: opened,
 * or come back to.
 */
export function useScreenHeading(navigation: Navigation): RefObject<TextInstance | null> {
  const heading = useRef<TextInstance>(null);
  useEffect(() => {
    if (!FOCUS_FOLLOWS_SCREEN) return undefined;
    const focusHeading = () => heading.current?.focus();
    if (navigation.isFocused()) focusHeading();
    return navigation.addListener('focus', focusHeading);
  }, [navigation]);
  return heading;
}
