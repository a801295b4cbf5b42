export type AlertButton = {
  readonly text: string;
  readonly style?: 'cancel' | 'default';
  readonly onPress?: () => void;
};

export type AlertOptions = { readonly cancelable?: boolean };

/** An alert as the web dialog shows it: at least one button, at most two. */
export type ShownAlert = {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly AlertButton[];
  readonly cancelable: boolean;
};

/** Alerts take at most two buttons; none means the one default button. */
export const MAX_ALERT_BUTTONS = 2;

/** Alerts: the system's on phones, the app's own dialog (drawn by AlertHost) in a browser. */
export type AlertsPort = {
  readonly showAlert: (
    title: string,
    message: string,
    buttons?: readonly AlertButton[],
    options?: AlertOptions,
  ) => void;
  readonly showPlainAlert: (text: string) => void;
  /** Calls back when the alert to show changes; returns the undo. */
  readonly subscribeAlerts: (listener: () => void) => () => void;
  /** The alert the app's dialog shows now; always none where the system draws alerts. */
  readonly currentAlert: () => ShownAlert | null;
  readonly closeAlert: (id: number, button?: AlertButton) => void;
};
