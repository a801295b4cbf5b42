import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../server/config';
import { appConfig, DEVELOPMENT_DEFAULTS } from '../../app.config';

const SET = {
  SUPPORT_API_ENDPOINT: 'https://support.example.com/api/',
  SUPPORT_API_KEY: 'a-deployment-key-of-32-characters',
  SUPPORT_EMAIL: 'help@example.com',
  SUPPORT_DEVICE_MAIL_DOMAIN: 'devices.example.com',
} as const;

const settingsOf = (env: Record<string, string | undefined>): unknown =>
  appConfig(env).extra?.settings;

describe('the app config outside a release', () => {
  it.each([
    ['no NODE_ENV', {}],
    ['NODE_ENV=development', { NODE_ENV: 'development' }],
    ['NODE_ENV=test', { NODE_ENV: 'test' }],
  ])('with %s fills every unset setting with the local demo service', (_label, env) => {
    expect(settingsOf(env)).toEqual({
      APIEndpoint: 'http://127.0.0.1:8787/api/',
      APIKey: DEVELOPMENT_DEFAULTS.SUPPORT_API_KEY,
      SupportEmail: 'support@velquin.example',
      DeviceMailDomain: 'devices.velquin.example',
    });
  });

  it('keeps the settings that are given and fills only the rest', () => {
    expect(
      settingsOf({ SUPPORT_API_ENDPOINT: SET.SUPPORT_API_ENDPOINT, SUPPORT_EMAIL: '' }),
    ).toMatchObject({
      APIEndpoint: SET.SUPPORT_API_ENDPOINT,
      SupportEmail: 'support@velquin.example',
    });
  });

  it('has a placeholder key that no service starts with', () => {
    expect(() => loadConfig({ SUPPORT_API_KEY: DEVELOPMENT_DEFAULTS.SUPPORT_API_KEY })).toThrow(
      /SUPPORT_API_KEY/,
    );
  });
});

describe('the app config of a release', () => {
  const { SUPPORT_EMAIL, SUPPORT_DEVICE_MAIL_DOMAIN } = SET;
  it.each([
    [
      { NODE_ENV: 'production' },
      'SUPPORT_API_ENDPOINT, SUPPORT_API_KEY, SUPPORT_EMAIL, SUPPORT_DEVICE_MAIL_DOMAIN',
    ],
    [
      { EAS_BUILD: 'true', SUPPORT_EMAIL, SUPPORT_DEVICE_MAIL_DOMAIN },
      'SUPPORT_API_ENDPOINT, SUPPORT_API_KEY',
    ],
    [{ NODE_ENV: 'production', ...SET, SUPPORT_API_KEY: '' }, 'SUPPORT_API_KEY'],
  ])('with %j stops, naming what is missing', (env, named) => {
    expect(() => appConfig(env)).toThrow(`Missing deployment setting(s): ${named}.`);
  });

  it('with every setting embeds them as given', () => {
    expect(settingsOf({ NODE_ENV: 'production', ...SET })).toEqual({
      APIEndpoint: SET.SUPPORT_API_ENDPOINT,
      APIKey: SET.SUPPORT_API_KEY,
      SupportEmail: SET.SUPPORT_EMAIL,
      DeviceMailDomain: SET.SUPPORT_DEVICE_MAIL_DOMAIN,
    });
  });
});

// Expo's own commands, as a fresh clone runs them: no SUPPORT_* setting, no NODE_ENV.
describe("Expo's tools in a checkout without settings", () => {
  const work = mkdtempSync(join(tmpdir(), 'support-expo-tools-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  function bare(): Record<string, string | undefined> {
    const env: Record<string, string | undefined> = {};
    for (const [name, value] of Object.entries(process.env)) {
      if (!name.startsWith('SUPPORT_') && name !== 'NODE_ENV' && name !== 'BABEL_ENV')
        env[name] = value;
    }
    return { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  }

  function expo(args: readonly string[]) {
    // Expo's types make NODE_ENV a required member of the environment; these runs have none.
    const env = bare() as NodeJS.ProcessEnv;
    const result = spawnSync('npx', ['expo', ...args], { env, encoding: 'utf8' });
    return { status: result.status, out: `${result.stdout}\n${result.stderr}` };
  }

  it('`expo config` prints the config with the development settings', () => {
    const { status, out } = expo(['config', '--json']);
    expect(status).toBe(0);
    const config: unknown = JSON.parse(out.slice(out.indexOf('{'), out.lastIndexOf('}') + 1));
    expect(config).toMatchObject({
      slug: 'velquin-support',
      extra: { settings: { APIEndpoint: DEVELOPMENT_DEFAULTS.SUPPORT_API_ENDPOINT } },
    });
  }, 120_000);

  it('`expo install --check` finds every dependency on the version the SDK expects', () => {
    const { status, out } = expo(['install', '--check']);
    expect(out).toContain('Dependencies are up to date');
    expect(status).toBe(0);
  }, 180_000);

  it('`expo export` (a release) stops with the missing names and writes no bundle', () => {
    const output = join(work, 'web');
    const { status, out } = expo(['export', '--platform', 'web', '--output-dir', output]);
    expect(status).not.toBe(0);
    expect(out).toContain(
      'Missing deployment setting(s): SUPPORT_API_ENDPOINT, SUPPORT_API_KEY, SUPPORT_EMAIL, SUPPORT_DEVICE_MAIL_DOMAIN.',
    );
    const written = (() => {
      try {
        return readdirSync(join(output, '_expo'));
      } catch {
        return [];
      }
    })();
    expect(written).toEqual([]);
  }, 180_000);
});
