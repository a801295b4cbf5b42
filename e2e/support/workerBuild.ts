// The web build bakes its service's address in at build time. Rather than build once per worker
// (half a minute each), each worker gets a copy of the one build with its own address written in.
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { filesUnder } from '../../scripts/compressExport';
import { offlineFiles, WORKER_FILE } from '../../scripts/web/offlineFiles';
import { serviceWorkerSource } from '../../scripts/web/serviceWorkerSource';

const TEXT = new Set(['.html', '.js', '.json', '.webmanifest', '.css']);

/** `text` with every `origin` not followed by another digit of a port changed to `replacement`. */
export function moveOrigin(text: string, origin: string, replacement: string): string {
  const escaped = origin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return text.replace(new RegExp(`${escaped}(?!\\d)`, 'g'), replacement);
}

/**
 * Copies the build in `from` to `to` with `fromOrigin` (the service it was built against) changed to
 * `toOrigin` in its text files, and writes the service worker again for the changed files.
 */
export function copyBuildFor(from: string, to: string, fromOrigin: string, toOrigin: string): void {
  cpSync(from, to, { recursive: true });
  let moved = 0;
  for (const file of filesUnder(to)) {
    if (!TEXT.has(extname(file)) || file.endsWith(WORKER_FILE)) continue;
    const text = readFileSync(file, 'utf8');
    const changed = moveOrigin(text, fromOrigin, toOrigin);
    if (changed === text) continue;
    writeFileSync(file, changed);
    moved += 1;
  }
  // A build that no longer holds the address as text would send every worker to the first service.
  if (moved === 0) throw new Error(`The web build in ${from} does not name ${fromOrigin}.`);
  writeFileSync(join(to, WORKER_FILE), serviceWorkerSource(offlineFiles(to)));
}
