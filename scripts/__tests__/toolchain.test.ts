import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');
const json = (file: string): unknown => JSON.parse(readFileSync(join(root, file), 'utf8'));
const member = (value: unknown, ...names: string[]): unknown =>
  names.reduce<unknown>(
    (at, name) => (typeof at === 'object' && at !== null ? Reflect.get(at, name) : undefined),
    value,
  );

describe('the toolchain', () => {
  it('runs the tests on Node 22.13 or later, as engines asks', () => {
    const [major = 0, minor = 0] = process.versions.node.split('.').map(Number);
    expect(major > 22 || (major === 22 && minor >= 13), `Node ${process.version}`).toBe(true);
    expect(member(json('package.json'), 'engines', 'node')).not.toMatch(/\^?20\./);
  });

  // A package kept off Expo's check must stay on the SDK's line: only a patch the registry lacks.
  it('keeps only patch-level gaps out of `expo install --check`', () => {
    const excluded = member(json('package.json'), 'expo', 'install', 'exclude');
    const expected = json('node_modules/expo/bundledNativeModules.json');
    const gaps = (Array.isArray(excluded) ? excluded : []).map((name: unknown) => {
      const wanted = String(member(expected, String(name))).replace(/^[~^]/, '');
      const installed = String(
        member(json(`node_modules/${String(name)}/package.json`), 'version'),
      );
      return {
        name,
        line: installed.split('.').slice(0, 2),
        wanted: wanted.split('.').slice(0, 2),
      };
    });
    for (const gap of gaps) expect(gap.line, String(gap.name)).toEqual(gap.wanted);
  });
});
