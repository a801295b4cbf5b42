import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView, KeyboardProvider } from '../platform/chatKit';

/**
 * What the chat view needs above it: gestures and keyboard tracking. Kept with the chat, so that
 * their modules load with the chat and not with the app's first screen.
 */
export function ChatKitProvider({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <GestureHandlerRootView style={styles.fill}>
      {/* Drawn edge to edge, as Expo draws Android apps and as the chat's own provider does. */}
      <KeyboardProvider statusBarTranslucent navigationBarTranslucent>
        {children}
      </KeyboardProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
