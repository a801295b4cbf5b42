import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { exportWeb } from '../webExport';

// Two builds in a row from one checkout, each with its own service and key: a transform cache
// that is not keyed on the settings hands the second build the first one's.
const BUILDS = [
  { endpoint: 'http://build-one.invalid:8101/api/', key: 'build-one-key-5d1f' },
  { endpoint: 'http://build-two.invalid:8102/api/', key: 'build-two-key-9a3c' },
] as const;

const work = mkdtempSync(join(tmpdir(), 'support-builds-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function settingsFree(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const kept: NodeJS.ProcessEnv = { NODE_ENV: env.NODE_ENV };
  for (const [name, value] of Object.entries(env))
    if (!name.startsWith('SUPPORT_')) kept[name] = value;
  return kept;
}

function bundleText(dir: string): string {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(scripts, name), 'utf8'))
    .join('\n');
}

describe('each web build embeds its own settings', () => {
  it('two builds in a row with different endpoints each call their own', () => {
    const bundles = BUILDS.map((build, index) => {
      const dir = join(work, `web-${index}`);
      const built = exportWeb(
        dir,
        {
          ...settingsFree(process.env),
          SUPPORT_API_ENDPOINT: build.endpoint,
          SUPPORT_API_KEY: build.key,
          SUPPORT_EMAIL: 'support@velquin.example',
          SUPPORT_DEVICE_MAIL_DOMAIN: 'devices.velquin.example',
        },
        ['ignore', 'ignore', 'inherit'],
      );
      expect(built).toBe(true);
      return bundleText(dir);
    });
    // Which build's endpoint and key each bundle holds (not the whole bundle in a failure).
    const holds = bundles.map((text) =>
      BUILDS.map((build) => [text.includes(build.endpoint), text.includes(build.key)]),
    );
    expect(holds).toEqual([
      [
        [true, true],
        [false, false],
      ],
      [
        [false, false],
        [true, true],
      ],
    ]);
  }, 240_000);
});
