// Where Metro keeps its transform cache: in the checkout, a folder per set of build settings.
// The app's settings are inlined into the transformed code (the public app config, which
// app.config.ts fills from SUPPORT_*), yet Metro's cache key does not include them: a cache
// shared with another checkout, or with a build of other settings, hands out their bundle.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';

/** Folders of other settings kept for a switch back; older ones are removed. */
export const KEEP = 4;
/** A folder used this recently may belong to a build that runs now: it is never removed. */
export const IN_USE_MS = 60 * 60 * 1000;

/** A digest of everything a bundle inlines from its environment. */
export function settingsKey(
  publicConfig: unknown,
  env: Readonly<Record<string, string | undefined>>,
): string {
  const publicEnv = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256')
    .update(JSON.stringify({ publicConfig, publicEnv }))
    .digest('hex')
    .slice(0, 16);
}

/** Removes the folders beside `current` past the `KEEP` most recently used, unless in use. */
export function pruneOthers(transforms: string, current: string, now = Date.now()): string[] {
  let names: string[];
  try {
    names = readdirSync(transforms).filter((name) => name !== current);
  } catch {
    return [];
  }
  const removed: string[] = [];
  const byUse = names
    .map((name) => ({ name, used: statSync(join(transforms, name)).mtimeMs }))
    .sort((a, b) => b.used - a.used);
  for (const { name, used } of byUse.slice(KEEP - 1)) {
    if (now - used <= IN_USE_MS) continue;
    rmSync(join(transforms, name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

/** The folders Metro is to use for this checkout and these settings, made ready. */
export function cacheFolders(
  checkout: string,
  publicConfig: unknown,
  env: Readonly<Record<string, string | undefined>>,
): { readonly transforms: string; readonly fileMap: string } {
  const root = join(checkout, '.metro-cache');
  const key = settingsKey(publicConfig, env);
  const transforms = join(root, 'transforms', key);
  mkdirSync(transforms, { recursive: true });
  // The folder's time says when these settings were last built.
  const now = new Date();
  utimesSync(transforms, now, now);
  pruneOthers(join(root, 'transforms'), key, now.getTime());
  // The file map names this checkout's files: it is the checkout's too.
  const fileMap = join(root, 'file-map');
  mkdirSync(fileMap, { recursive: true });
  return { transforms, fileMap };
}
