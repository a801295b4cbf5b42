// What the chat kit needs above it: gesture tracking and keyboard tracking, native on phones.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
export { KeyboardProvider } from 'react-native-keyboard-controller';
