import { AccessibilityInfo } from 'react-native';

// Two settings ask for it: iOS's "Increase Contrast" and Android's high-contrast text; each
// platform answers only its own (the other stays false). Until the system has answered, the
// default look is drawn.
const asked = { darker: false, highText: false };
let more = false;
const listeners = new Set<() => void>();

function take(setting: keyof typeof asked, value: boolean): void {
  asked[setting] = value;
  const next = asked.darker || asked.highText;
  if (next === more) return;
  more = next;
  listeners.forEach((listener) => listener());
}

AccessibilityInfo.isDarkerSystemColorsEnabled().then(
  (value) => take('darker', value),
  () => {},
);
AccessibilityInfo.isHighTextContrastEnabled().then(
  (value) => take('highText', value),
  () => {},
);
AccessibilityInfo.addEventListener('darkerSystemColorsChanged', (value) => take('darker', value));
AccessibilityInfo.addEventListener('highTextContrastChanged', (value) => take('highText', value));

export function moreContrast(): boolean {
  return more;
}

export function onContrastChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
