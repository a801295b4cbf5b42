import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..', '..');

type Png = {
  readonly width: number;
  readonly height: number;
  readonly alpha: (x: number, y: number) => number;
};

function readPng(relative: string): Png {
  const png = PNG.sync.read(readFileSync(join(ROOT, relative)));
  return {
    width: png.width,
    height: png.height,
    alpha: (x, y) => png.data[(y * png.width + x) * 4 + 3] ?? -1,
  };
}

/** The share of the picture's pixels outside a centred circle of this diameter that show ink. */
function inkOutside(png: Png, diameter: number): number {
  let ink = 0;
  const radius = (png.width * diameter) / 2;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const outside = Math.hypot(x + 0.5 - png.width / 2, y + 0.5 - png.height / 2) > radius;
      if (outside && png.alpha(x, y) > 0) ink += 1;
    }
  }
  return ink / (png.width * png.height);
}

// The config as Expo's tools resolve it, plugins included.
describe('the install pictures in the resolved app config', () => {
  let config: Record<string, unknown>;
  beforeAll(() => {
    const result = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    expect(result.status).toBe(0);
    const out = result.stdout;
    config = JSON.parse(out.slice(out.indexOf('{'), out.lastIndexOf('}') + 1)) as Record<
      string,
      unknown
    >;
  }, 120_000);

  const at = (path: readonly (string | number)[]): unknown =>
    path.reduce<unknown>(
      (value, key) =>
        typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined,
      config,
    );

  function splashPlugin(): Record<string, unknown> {
    const plugins = at(['plugins']);
    const entry = Array.isArray(plugins)
      ? (plugins as unknown[]).find(
          (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
        )
      : undefined;
    expect(entry).toBeDefined();
    return (entry as [string, Record<string, unknown>])[1];
  }

  it.each([
    ['the icon', ['icon'], 1024],
    ["the adaptive icon's foreground", ['android', 'adaptiveIcon', 'foregroundImage'], 1024],
    ['the favicon', ['web', 'favicon'], 48],
  ] as const)('names %s, a PNG of %i pixels square that exists', (_label, path, size) => {
    const file = at(path);
    expect(typeof file).toBe('string');
    const png = readPng(String(file));
    expect([png.width, png.height]).toEqual([size, size]);
  });

  it('gives the splash screen the drawn mark on white, 200 points wide', () => {
    const splash = splashPlugin();
    expect(splash).toMatchObject({ backgroundColor: '#FFFFFF', imageWidth: 200 });
    const png = readPng(String(splash.image));
    expect([png.width, png.height]).toEqual([1024, 1024]);
    // Drawn on nothing, so that the splash background shows around it.
    expect(png.alpha(0, 0)).toBe(0);
  });

  it('draws the phone icon opaque, as the stores want it', () => {
    const png = readPng(String(at(['icon'])));
    for (const [x, y] of [
      [0, 0],
      [1023, 0],
      [0, 1023],
      [1023, 1023],
      [512, 512],
    ] as const) {
      expect(png.alpha(x, y)).toBe(255);
    }
  });

  it("keeps the adaptive icon's mark in the middle that every launcher's shape shows", () => {
    expect(at(['android', 'adaptiveIcon', 'backgroundColor'])).toMatch(/^#[0-9A-F]{6}$/i);
    const png = readPng(String(at(['android', 'adaptiveIcon', 'foregroundImage'])));
    // Android's safe zone is a circle 66 of 108 units across.
    expect(inkOutside(png, 66 / 108)).toBe(0);
    // …and the mark is there at all.
    expect(png.alpha(512, 512)).toBe(255);
  });
});

describe("the web app's icons", () => {
  it.each([
    ['assets/app/web/icon-192.png', 192],
    ['assets/app/web/icon-512.png', 512],
    ['assets/app/web/icon-maskable-512.png', 512],
  ] as const)('%s is %i pixels square', (file, size) => {
    const png = readPng(file);
    expect([png.width, png.height]).toEqual([size, size]);
  });

  it('fills the maskable icon to its edges, since browsers cut it to their own shape', () => {
    const png = readPng('assets/app/web/icon-maskable-512.png');
    expect(png.alpha(0, 0)).toBe(255);
    expect(png.alpha(511, 511)).toBe(255);
  });
});
