import type { RecordStore } from './ports';

// The app's own origin keeps these across reloads; each entry is its own key so a change writes one.
function storeUnder(prefix: string): RecordStore {
  return {
    entries: async () => {
      const found: (readonly [string, string])[] = [];
      for (let index = 0; index < window.localStorage.length; index += 1) {
        const key = window.localStorage.key(index);
        if (key === null || !key.startsWith(prefix)) continue;
        const value = window.localStorage.getItem(key);
        if (value !== null) found.push([key.slice(prefix.length), value]);
      }
      return found;
    },
    put: async (key, value) => window.localStorage.setItem(prefix + key, value),
    remove: async (key) => window.localStorage.removeItem(prefix + key),
  };
}

export const outboxStore = storeUnder('outbox/');
export const readMarks = storeUnder('reads/');
