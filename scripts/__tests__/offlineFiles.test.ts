import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addInstallFiles } from '../web/installFiles';
import { offlineFiles } from '../web/offlineFiles';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const LAZY = `/_expo/static/js/web/AddClaimScreen-${HASH}.js`;
const FONT = `/assets/assets/fonts/zov.${HASH}.ttf`;
const PAGE = `<!DOCTYPE html><html lang="en"><head><title>Support</title></head><body><div id="root"></div><script src="${BUNDLE}" defer></script></body></html>`;

let dir: string;

function put(path: string, content: string): void {
  const file = join(dir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/** A web export as Expo writes it, with the service's compressed copies beside it. */
function fakeExport(): void {
  put('/index.html', PAGE);
  put(BUNDLE, 'console.log("app")');
  put(`${BUNDLE}.br`, 'compressed');
  put(`${BUNDLE}.gz`, 'compressed');
  put(LAZY, 'console.log("wizard")');
  put(`${LAZY}.map`, '{}');
  put(FONT, 'glyphs');
  put('/metadata.json', '{}');
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'support-offline-files-'));
  fakeExport();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the worker's file list from the build", () => {
  it('holds the page, the hashed bundles, fonts, icons and manifest, and nothing else', () => {
    const files = addInstallFiles(dir, 'Velquin Support');
    expect(files.paths).toEqual([
      LAZY,
      BUNDLE,
      FONT,
      '/icons/icon-192.png',
      '/icons/icon-512.png',
      '/icons/icon-maskable-512.png',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it('links the manifest from the page once, however often the build adds it', () => {
    const first = addInstallFiles(dir, 'Velquin Support');
    const second = addInstallFiles(dir, 'Velquin Support');
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html.match(/<link rel="manifest" href="\/manifest\.webmanifest" \/>/g)).toHaveLength(1);
    expect(html).toMatch(/<head>.*<meta name="theme-color" content="#F8F8F8" \/>.*<\/head>/s);
    expect(second.version).toBe(first.version);
  });

  it.each([
    ['a bundle', BUNDLE],
    ['a font', FONT],
    ['the page', '/index.html'],
  ])('names a new cache when %s changes', (_label, path) => {
    const before = offlineFiles(dir).version;
    put(path, `${readFileSync(join(dir, path), 'utf8')} `);
    expect(offlineFiles(dir).version).not.toBe(before);
  });

  it("keeps the version when only the service's compressed copies change", () => {
    const before = offlineFiles(dir).version;
    put(`${BUNDLE}.br`, 'compressed again');
    expect(offlineFiles(dir).version).toBe(before);
  });
});

// The written worker, run in a scope of fake caches and network.
type Listener = (event: Record<string, unknown>) => void;

function loadWorker() {
  const listeners = new Map<string, Listener>();
  const stores = new Map<string, Map<string, string>>([
    ['velquin-app-old', new Map()],
    ['other-app', new Map()],
  ]);
  const network: string[] = [];
  const cacheOf = (name: string) => {
    const store = stores.get(name) ?? new Map<string, string>();
    stores.set(name, store);
    return {
      addAll: async (requests: Request[]) => {
        for (const request of requests)
          store.set(new URL(request.url).pathname, `kept ${request.url}`);
      },
      match: async (path: string) => (store.has(path) ? new Response(store.get(path)) : undefined),
    };
  };
  const scope = {
    location: new URL('https://support.example.com/sw.js'),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  const caches = {
    open: async (name: string) => cacheOf(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  const fetch = async (request: Request | string) => {
    network.push(typeof request === 'string' ? request : request.url);
    return new Response('from the network');
  };
  runInNewContext(readFileSync(join(dir, 'sw.js'), 'utf8'), {
    self: scope,
    caches,
    fetch,
    // A worker's Request reads a path against the worker's own address.
    Request: class extends Request {
      constructor(input: string, init?: RequestInit) {
        super(new URL(input, scope.location), init);
      }
    },
    Response,
    URL,
    Set,
    Promise,
  });
  async function dispatch(type: string, extra: Record<string, unknown> = {}) {
    let waited: Promise<unknown> | undefined;
    let answered: Promise<Response> | undefined;
    listeners.get(type)?.({
      ...extra,
      waitUntil: (promise: Promise<unknown>) => (waited = promise),
      respondWith: (promise: Promise<Response>) => (answered = promise),
    });
    await waited;
    return answered ? await (await answered).text() : undefined;
  }
  const get = (path: string, mode = 'cors') =>
    dispatch('fetch', {
      request: { method: 'GET', url: `https://support.example.com${path}`, mode },
    });
  return { stores, network, dispatch, get };
}

describe('the written worker', () => {
  it('keeps every listed file and, once active, only its own cache of the app', async () => {
    const files = addInstallFiles(dir, 'Velquin Support');
    const worker = loadWorker();
    await worker.dispatch('install');
    await worker.dispatch('activate');
    expect([...worker.stores.keys()].sort()).toEqual(['other-app', `velquin-app-${files.version}`]);
    expect([...(worker.stores.get(`velquin-app-${files.version}`)?.keys() ?? [])]).toEqual(
      files.paths,
    );
  });

  it('answers the kept files from its cache', async () => {
    addInstallFiles(dir, 'Velquin Support');
    const worker = loadWorker();
    await worker.dispatch('install');
    expect(await worker.get(BUNDLE)).toBe(`kept https://support.example.com${BUNDLE}`);
    expect(worker.network).toEqual([]);
  });

  it.each([
    ['an API reply', '/api/ticket/messages/7?start=0', 'cors'],
    ['an event stream', '/api/push/events', 'cors'],
    ['a picture from the API', '/api/ticket/attachments/7', 'no-cors'],
    ['a file of no build', '/assets/other.png', 'no-cors'],
    ["the console's page", '/staff/', 'navigate'],
    ['an API address opened as a page', '/api/ticket/departments', 'navigate'],
  ])('leaves %s to the network, untouched', async (_label, path, mode) => {
    addInstallFiles(dir, 'Velquin Support');
    const worker = loadWorker();
    await worker.dispatch('install');
    const before = JSON.stringify([...worker.stores.entries()].map(([k, v]) => [k, [...v.keys()]]));
    expect(await worker.get(path, mode)).toBeUndefined();
    expect(JSON.stringify([...worker.stores.entries()].map(([k, v]) => [k, [...v.keys()]]))).toBe(
      before,
    );
  });

  it("loads the app's page from the network first", async () => {
    addInstallFiles(dir, 'Velquin Support');
    const worker = loadWorker();
    await worker.dispatch('install');
    expect(await worker.get('/cases/12', 'navigate')).toBe('from the network');
  });
});
