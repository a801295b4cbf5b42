// The status bar's style per screen; the library serves both builds (a browser ignores it).
export { StatusBar } from 'expo-status-bar';
