import { Appearance } from 'react-native';

// With `userInterfaceStyle: 'automatic'` the system's choice; an unknown one draws light.
export function prefersDark(): boolean {
  return Appearance.getColorScheme() === 'dark';
}

export function onColourSchemeChange(listener: () => void): () => void {
  const subscription = Appearance.addChangeListener(() => listener());
  return () => subscription.remove();
}
