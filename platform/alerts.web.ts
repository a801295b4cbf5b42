import {
  MAX_ALERT_BUTTONS,
  type AlertButton,
  type AlertOptions,
  type ShownAlert,
} from './alertTypes';

export type { AlertButton, AlertOptions, ShownAlert } from './alertTypes';

// Browsers' own alert() blocks the page and cannot show two buttons, so the dialog is ours:
// a queue of alerts that AlertHost shows one at a time, oldest first.
const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

let queue: readonly ShownAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly ShownAlert[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

export function showAlert(
  title: string,
  message: string,
  buttons?: readonly AlertButton[],
  options?: AlertOptions,
): void {
  const shown: ShownAlert = {
    id: nextId++,
    title,
    message,
    buttons:
      buttons === undefined || buttons.length === 0
        ? DEFAULT_BUTTONS
        : buttons.slice(0, MAX_ALERT_BUTTONS),
    cancelable: options?.cancelable ?? false,
  };
  publish([...queue, shown]);
}

export function showPlainAlert(text: string): void {
  showAlert(text, '');
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function currentAlert(): ShownAlert | null {
  return queue[0] ?? null;
}

/** Closes the alert with that id (a stale id closes nothing), then runs the button's action. */
export function closeAlert(id: number, button?: AlertButton): void {
  if (!queue.some((alert) => alert.id === id)) return;
  publish(queue.filter((alert) => alert.id !== id));
  button?.onPress?.();
}
