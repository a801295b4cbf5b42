// Metro keeps its transform cache in this checkout, a folder per set of build settings
// (scripts/metroCache.ts says why), so no build needs `--clear`.
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const { require: requireTypeScript } = require('tsx/cjs/api');

const { cacheFolders } = requireTypeScript('./scripts/metroCache.ts', __filename);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
const folders = cacheFolders(__dirname, exp, process.env);

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: folders.transforms })];
config.fileMapCacheDirectory = folders.fileMap;
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  /[\\/]\.metro-cache[\\/]/,
];

module.exports = config;
