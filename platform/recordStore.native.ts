import { Directory, File, Paths } from 'expo-file-system';
import type { RecordStore } from './ports';

// One file per entry in a folder of the app's documents, which survives restarts and updates.
function storeIn(name: string): RecordStore {
  const folder = (): Directory => {
    const directory = new Directory(Paths.document, name);
    if (!directory.exists) directory.create({ intermediates: true });
    return directory;
  };
  const fileName = (key: string): string => `${encodeURIComponent(key)}.json`;
  return {
    entries: async () => {
      const found: (readonly [string, string])[] = [];
      for (const item of folder().list()) {
        if (!(item instanceof File) || !item.name.endsWith('.json')) continue;
        found.push([decodeURIComponent(item.name.slice(0, -'.json'.length)), await item.text()]);
      }
      return found;
    },
    put: async (key, value) => {
      const file = new File(folder(), fileName(key));
      if (!file.exists) file.create();
      await file.write(value);
    },
    remove: async (key) => {
      const file = new File(folder(), fileName(key));
      if (file.exists) file.delete();
    },
  };
}

export const outboxStore = storeIn('outbox');
export const readMarks = storeIn('reads');
