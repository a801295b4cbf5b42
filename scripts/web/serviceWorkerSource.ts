// The service worker's text, written at build time with the build's own file list.
import type { OfflineFiles } from './offlineFiles';

export const CACHE_PREFIX = 'velquin-app-';

/**
 * Keeps the app's own files in a cache named from the build's version, so that the app opens with
 * its service down. Only the listed files and page loads are ever answered from it: API replies,
 * event streams and pictures from the service always go to the network and are never stored.
 */
export function serviceWorkerSource(files: OfflineFiles): string {
  return `// Made by the web build (scripts/web/serviceWorkerSource.ts); do not edit.
'use strict';
const CACHE = ${JSON.stringify(CACHE_PREFIX + files.version)};
const FILES = ${JSON.stringify(files.paths)};
const KEPT = new Set(FILES);
// The service's own paths: a page load there is never the app's page.
const NOT_THE_APP = /^\\/(api|staff)(\\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Past the browser's HTTP cache: the files of this build, not a copy from before.
      .then((cache) => cache.addAll(FILES.map((path) => new Request(path, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

// The next start after a new build: the old build's files go.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(${JSON.stringify(CACHE_PREFIX)}) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

async function kept(path) {
  const cache = await caches.open(CACHE);
  return cache.match(path);
}

// The page from the network when it answers (a new build shows at once), else the kept one: a
// gateway's error page while the service is down is no page of the app.
async function page(request) {
  try {
    const response = await fetch(request);
    if (response.ok) return response;
    return (await kept('/index.html')) || response;
  } catch (error) {
    const copy = await kept('/index.html');
    if (copy) return copy;
    throw error;
  }
}

async function file(request, path) {
  return (await kept(path)) || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (!NOT_THE_APP.test(url.pathname)) event.respondWith(page(request));
    return;
  }
  if (KEPT.has(url.pathname)) event.respondWith(file(request, url.pathname));
});
`;
}
