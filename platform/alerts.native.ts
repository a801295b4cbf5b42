import { Alert } from 'react-native';
import {
  MAX_ALERT_BUTTONS,
  type AlertButton,
  type AlertOptions,
  type ShownAlert,
} from './alertTypes';

export type { AlertButton, AlertOptions, ShownAlert } from './alertTypes';

export function showAlert(
  title: string,
  message: string,
  buttons?: readonly AlertButton[],
  options?: AlertOptions,
): void {
  const shown =
    buttons === undefined || buttons.length === 0
      ? undefined
      : buttons
          .slice(0, MAX_ALERT_BUTTONS)
          .map(({ text, style, onPress }) => ({ text, style, onPress }));
  Alert.alert(title, message, shown, { cancelable: options?.cancelable ?? false });
}

export function showPlainAlert(text: string): void {
  Alert.alert(text);
}

// The system draws alerts on phones, so the dialog host has nothing to show.
export function subscribeAlerts(_listener: () => void): () => void {
  return () => undefined;
}

export function currentAlert(): ShownAlert | null {
  return null;
}

export function closeAlert(_id: number, _button?: AlertButton): void {}
