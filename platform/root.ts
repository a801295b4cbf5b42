// Registers the app's root component with the native host (and the page, on the web).
export { registerRootComponent } from 'expo';
