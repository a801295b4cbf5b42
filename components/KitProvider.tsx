import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** What the kit's views need above them once: gestures, keyboard tracking and safe-area insets. */
export function KitProvider({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        {/* Drawn edge to edge, as Expo draws Android apps and as the chat's own provider does. */}
        <KeyboardProvider statusBarTranslucent navigationBarTranslucent>
          {children}
        </KeyboardProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
