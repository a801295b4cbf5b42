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
