// Which files of a web export the service worker keeps, and the version that names their cache.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { filesUnder } from '../compressExport';

export const WORKER_FILE = 'sw.js';

// The service's copies compressed by the build, the export's own notes and the worker itself
// (the browser fetches it apart, to look for a new build) are not the app's files.
const NOT_KEPT = [/\.(br|gz)$/, /^metadata\.json$/, /\.map$/, new RegExp(`^${WORKER_FILE}$`)];

export type OfflineFiles = {
  /** Paths from the site's root ("/index.html", "/_expo/static/js/web/index-….js"), sorted. */
  readonly paths: readonly string[];
  /** A digest of every kept file's path and content: a new build names a new cache. */
  readonly version: string;
};

export function offlineFiles(webDir: string): OfflineFiles {
  const digest = createHash('sha256');
  const paths = filesUnder(webDir)
    .map((file) => ({ file, path: `/${relative(webDir, file).split(sep).join('/')}` }))
    .filter(({ path }) => !NOT_KEPT.some((pattern) => pattern.test(path.slice(1))))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  for (const { file, path } of paths) {
    digest.update(`${path}\n`);
    digest.update(createHash('sha256').update(readFileSync(file)).digest());
  }
  return { paths: paths.map(({ path }) => path), version: digest.digest('hex').slice(0, 16) };
}
