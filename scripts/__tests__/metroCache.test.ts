import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cacheFolders, pruneOthers, settingsKey } from '../metroCache';

const HOUR = 60 * 60 * 1000;
const config = (endpoint: string) => ({ extra: { settings: { APIEndpoint: endpoint } } });

describe('the cache key of a build', () => {
  const base = settingsKey(config('http://a.example/api/'), { PATH: '/bin' });
  it.each([
    ['another endpoint', config('http://b.example/api/'), { PATH: '/bin' }, false],
    ['a public variable', config('http://a.example/api/'), { EXPO_PUBLIC_X: '1' }, false],
    ['only another PATH', config('http://a.example/api/'), { PATH: '/usr/bin' }, true],
  ])('with %s is the same: %s', (_name, publicConfig, env, same) => {
    expect(settingsKey(publicConfig, env) === base).toBe(same);
  });
});

describe('old cache folders', () => {
  let transforms = '';
  const now = Date.now();
  beforeEach(() => {
    transforms = mkdtempSync(join(tmpdir(), 'support-metro-cache-'));
  });
  afterEach(() => rmSync(transforms, { recursive: true, force: true }));

  function folder(name: string, hoursAgo: number): void {
    mkdirSync(join(transforms, name));
    const at = new Date(now - hoursAgo * HOUR);
    utimesSync(join(transforms, name), at, at);
  }

  const ALL = ['current', 'old-1', 'old-2', 'old-3', 'old-4', 'old-5', 'old-6'];
  it.each([
    // Hours since each folder was used, current first; the folders left.
    [
      'all old: the current one and the three most recent others stay',
      [9, 2, 3, 4, 5, 6, 7],
      ALL.slice(0, 4),
    ],
    [
      'the most recent not first on disk',
      [9, 7, 6, 5, 4, 3, 2],
      ['current', 'old-4', 'old-5', 'old-6'],
    ],
    ['all used within the hour: none goes', [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7], ALL],
    [
      'four in use and two old: the old go, all in use stay',
      [9, 0.1, 5, 0.2, 6, 0.3, 0.4],
      ['current', 'old-1', 'old-3', 'old-5', 'old-6'],
    ],
    ['a few: none goes', [5, 6, 7], ALL.slice(0, 3)],
  ])('%s', (_name, hours, left) => {
    hours.forEach((hoursAgo, index) => folder(ALL[index] ?? '', hoursAgo));
    const removed = pruneOthers(transforms, 'current', now);
    expect(readdirSync(transforms).sort()).toEqual([...left].sort());
    expect(removed.sort()).toEqual(
      ALL.slice(0, hours.length).filter((name) => !left.includes(name)),
    );
  });

  it('gives each checkout and each set of settings its own folder', () => {
    const checkout = join(transforms, 'checkout');
    const one = cacheFolders(checkout, config('http://a.example/api/'), {});
    const two = cacheFolders(checkout, config('http://b.example/api/'), {});
    const again = cacheFolders(checkout, config('http://a.example/api/'), {});
    const other = cacheFolders(join(transforms, 'other'), config('http://a.example/api/'), {});
    expect(one.transforms).not.toBe(two.transforms);
    expect(again.transforms).toBe(one.transforms);
    expect(other.transforms.startsWith(join(transforms, 'other'))).toBe(true);
    for (const made of [one.transforms, two.transforms, one.fileMap]) {
      expect(existsSync(made)).toBe(true);
    }
  });
});
