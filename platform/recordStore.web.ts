import type { RecordStore } from './ports';

const PREFIX = 'outbox/';

// The app's own origin keeps these across reloads; each entry is its own key so a change writes one.
export const outboxStore: RecordStore = {
  entries: async () => {
    const found: (readonly [string, string])[] = [];
    for (let index = 0; index < window.localStorage.length; index += 1) {
      const key = window.localStorage.key(index);
      if (key === null || !key.startsWith(PREFIX)) continue;
      const value = window.localStorage.getItem(key);
      if (value !== null) found.push([key.slice(PREFIX.length), value]);
    }
    return found;
  },
  put: async (key, value) => window.localStorage.setItem(PREFIX + key, value),
  remove: async (key) => window.localStorage.removeItem(PREFIX + key),
};
