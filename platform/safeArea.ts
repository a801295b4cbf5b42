// The insets of the notch, the status bar and the home indicator; the library serves both builds.
export { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
