import { useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  closeAlert,
  currentAlert,
  subscribeAlerts,
  type AlertButton,
  type ShownAlert,
} from '../platform/alerts';
import { usePalette } from './palette';
import { SHADOW, TYPE_SIZE } from './theme';

/** The buttons as the dialog lays them out: cancel-style first, each with its index as given. */
export function dialogButtons(
  buttons: readonly AlertButton[],
): { readonly button: AlertButton; readonly index: number }[] {
  const indexed = buttons.map((button, index) => ({ button, index }));
  return [
    ...indexed.filter(({ button }) => button.style === 'cancel'),
    ...indexed.filter(({ button }) => button.style !== 'cancel'),
  ];
}

/** What Escape (or Android's back) does: close a cancelable dialog, else answer its cancel button. */
export function escapeAction(alert: ShownAlert): (() => void) | null {
  if (alert.cancelable) return () => closeAlert(alert.id);
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  return cancel === undefined ? null : () => closeAlert(alert.id, cancel);
}

function AlertDialog({ alert }: { readonly alert: ShownAlert }): ReactNode {
  const palette = usePalette();
  const dismiss = () => {
    if (alert.cancelable) closeAlert(alert.id);
  };
  const onEscape = () => escapeAction(alert)?.();
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onEscape}
      accessibilityLabel={alert.title || alert.message}
    >
      <View style={[styles.overlay, { backgroundColor: palette.scrim }]}>
        {alert.cancelable ? (
          <Pressable
            testID="alert-backdrop"
            accessibilityLabel={alert.title || alert.message}
            accessibilityRole="button"
            style={StyleSheet.absoluteFill}
            onPress={dismiss}
          />
        ) : null}
        <View style={[styles.card, { backgroundColor: palette.surface }]} accessibilityRole="alert">
          {alert.title !== '' ? (
            <Text testID="alert-title" style={[styles.title, { color: palette.popupTitle }]}>
              {alert.title}
            </Text>
          ) : null}
          {alert.message !== '' ? (
            <Text testID="alert-message" style={[styles.message, { color: palette.popupBody }]}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {dialogButtons(alert.buttons).map(({ button, index }) => (
              <Pressable
                key={index}
                testID={`alert-button-${index}`}
                accessibilityLabel={button.text}
                accessibilityRole="button"
                style={styles.button}
                onPress={() => closeAlert(alert.id, button)}
              >
                <Text
                  style={
                    button.style === 'cancel'
                      ? [styles.cancelText, { color: palette.alertCancel }]
                      : [styles.buttonText, { color: palette.alertAction }]
                  }
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** Draws the alert that platform/alerts holds, above everything; on phones it holds none. */
export function AlertHost(): ReactNode {
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  if (alert === null) return null;
  return <AlertDialog key={alert.id} alert={alert} />;
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    shadowColor: SHADOW,
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 12,
  },
  title: { fontSize: TYPE_SIZE.title, fontWeight: 'bold', marginBottom: 8 },
  message: { fontSize: TYPE_SIZE.body, lineHeight: 21, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 14, marginLeft: 4, borderRadius: 8 },
  buttonText: { fontSize: TYPE_SIZE.body, fontWeight: '600' },
  cancelText: { fontSize: TYPE_SIZE.body },
});
