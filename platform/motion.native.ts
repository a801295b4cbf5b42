import { AccessibilityInfo } from 'react-native';

// The system answers asynchronously: until it has, things move as they would by default.
let reduced = false;
const listeners = new Set<() => void>();

function take(value: boolean): void {
  if (value === reduced) return;
  reduced = value;
  listeners.forEach((listener) => listener());
}

AccessibilityInfo.isReduceMotionEnabled().then(take, () => {});
AccessibilityInfo.addEventListener('reduceMotionChanged', take);

export function reducedMotion(): boolean {
  return reduced;
}

export function onReducedMotionChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
