import { Directory, File, Paths } from 'expo-file-system';
import type { RecordStore } from './ports';

// One file per entry in the app's documents folder, which survives restarts and updates.
function folder(): Directory {
  const directory = new Directory(Paths.document, 'outbox');
  if (!directory.exists) directory.create({ intermediates: true });
  return directory;
}

function fileName(key: string): string {
  return `${encodeURIComponent(key)}.json`;
}

export const outboxStore: RecordStore = {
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
    file.write(value);
  },
  remove: async (key) => {
    const file = new File(folder(), fileName(key));
    if (file.exists) file.delete();
  },
};
