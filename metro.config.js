// Metro keeps its transform cache in this checkout, one folder per set of build settings.
// The app's settings are inlined into the transformed code (the public app config, which
// app.config.ts fills from SUPPORT_*), yet Metro's cache key does not include them: a cache
// shared with another checkout, or with a build of other settings, hands out their bundle.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const CACHE_ROOT = path.join(__dirname, '.metro-cache');
const TRANSFORMS = path.join(CACHE_ROOT, 'transforms');
// Folders of other settings kept for a switch back; older ones are removed.
const KEEP = 4;
// A folder used this recently may belong to a build that runs now: it is never removed.
const IN_USE_MS = 60 * 60 * 1000;

/** A digest of everything a bundle inlines from its environment. */
function settingsKey() {
  const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
  const publicEnv = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]);
  return createHash('sha256').update(JSON.stringify({ exp, publicEnv })).digest('hex').slice(0, 16);
}

function pruneOthers(current) {
  let names = [];
  try {
    names = fs.readdirSync(TRANSFORMS).filter((name) => name !== current);
  } catch {
    return;
  }
  const folders = names
    .map((name) => {
      const folder = path.join(TRANSFORMS, name);
      return { folder, used: fs.statSync(folder).mtimeMs };
    })
    .sort((a, b) => b.used - a.used);
  const now = Date.now();
  for (const { folder, used } of folders.slice(KEEP - 1)) {
    if (now - used > IN_USE_MS) fs.rmSync(folder, { recursive: true, force: true });
  }
}

const key = settingsKey();
const folder = path.join(TRANSFORMS, key);
fs.mkdirSync(folder, { recursive: true });
// The folder's time says when these settings were last built.
const now = new Date();
fs.utimesSync(folder, now, now);
pruneOthers(key);

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: folder })];
// The file map names this checkout's files: it is the checkout's too.
config.fileMapCacheDirectory = path.join(CACHE_ROOT, 'file-map');
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  /[\\/]\.metro-cache[\\/]/,
];

module.exports = config;
