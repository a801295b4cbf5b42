import type { SecureStorage } from './ports';

// The browser has no keychain; localStorage of the app's own origin is the nearest store.
export const secureStorage: SecureStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  deleteItem: async (key) => window.localStorage.removeItem(key),
};
