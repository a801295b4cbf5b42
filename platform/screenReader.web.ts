import type { MessageGroupProps } from './screenReaderTypes';

// The page's own live regions are heard: nothing more to say.
export const announce = (_text: string): void => undefined;

export function messageGroup(name: string, _content: string): MessageGroupProps {
  return { role: 'group', accessibilityLabel: name };
}
