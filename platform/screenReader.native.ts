import { AccessibilityInfo, Platform } from 'react-native';
import type { MessageGroupProps } from './screenReaderTypes';

// TalkBack hears the live region's change; VoiceOver has no live regions and is told directly.
export function announce(text: string): void {
  if (Platform.OS !== 'ios' || text.trim() === '') return;
  AccessibilityInfo.announceForAccessibility(text);
}

// One element per message: VoiceOver and TalkBack read its name once, then its words.
export function messageGroup(name: string, content: string): MessageGroupProps {
  const label = content.trim() === '' ? name : `${name}: ${content}`;
  return { accessible: true, accessibilityLabel: label };
}
