import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { offlineFiles, WORKER_FILE } from '../../scripts/web/offlineFiles';
import { serviceWorkerSource } from '../../scripts/web/serviceWorkerSource';
import { copyBuildFor, moveOrigin } from './workerBuild';
import { savedEnvironments } from './environment';

const BUILT = 'http://127.0.0.1:4165';
const WORKER = 'http://127.0.0.1:52001';

describe('moveOrigin', () => {
  it.each([
    [
      'the settings as JSON in the bundle',
      `{\\"APIEndpoint\\":\\"${BUILT}/api/\\"}`,
      `{\\"APIEndpoint\\":\\"${WORKER}/api/\\"}`,
    ],
    ['every mention', `${BUILT}/a ${BUILT}/b`, `${WORKER}/a ${WORKER}/b`],
    ['not a longer port that starts alike', `${BUILT}7/api/`, `${BUILT}7/api/`],
    ['not another host', 'http://127.0.0.2:4165/api/', 'http://127.0.0.2:4165/api/'],
  ])('moves %s', (_, text, moved) => {
    expect(moveOrigin(text, BUILT, WORKER)).toBe(moved);
  });
});

const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function tempWeb(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return join(dir, 'web');
}

function fakeBuild(): string {
  const dir = tempWeb('support-worker-build-');
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<html><head></head><body></body></html>');
  writeFileSync(
    join(dir, '_expo', 'static', 'js', 'web', 'index-1.js'),
    `var settings = {"APIEndpoint":"${BUILT}/api/"};`,
  );
  writeFileSync(join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dir, WORKER_FILE), serviceWorkerSource(offlineFiles(dir)));
  return dir;
}

describe('copyBuildFor', () => {
  it("gives the copy the worker's service and a service worker for the changed files", () => {
    const built = fakeBuild();
    const copy = tempWeb('support-worker-copy-');
    copyBuildFor(built, copy, BUILT, WORKER);

    const bundle = join('_expo', 'static', 'js', 'web', 'index-1.js');
    expect(readFileSync(join(copy, bundle), 'utf8')).toBe(
      `var settings = {"APIEndpoint":"${WORKER}/api/"};`,
    );
    expect(readFileSync(join(built, bundle), 'utf8')).toContain(`${BUILT}/api/`);
    expect(readFileSync(join(copy, 'icon.png'))).toEqual(readFileSync(join(built, 'icon.png')));
    const worker = readFileSync(join(copy, WORKER_FILE), 'utf8');
    expect(worker).toBe(serviceWorkerSource(offlineFiles(copy)));
    expect(worker).not.toBe(readFileSync(join(built, WORKER_FILE), 'utf8'));
  });

  it('refuses a build that does not name the service it was built against', () => {
    const built = fakeBuild();
    const copy = tempWeb('support-worker-copy-');
    expect(() => copyBuildFor(built, copy, 'http://127.0.0.1:9', WORKER)).toThrow(/does not name/);
  });
});

describe('savedEnvironments', () => {
  const environment = {
    port: 4165,
    webPort: 4166,
    apiKey: 'k',
    staffKey: 's',
    dataDir: '/d',
    webDir: '/d/web',
    consoleDir: '/c',
  };

  it('reads the environments back in order', () => {
    const second = { ...environment, port: 5000 };
    expect(savedEnvironments(JSON.stringify([environment, second]))).toEqual([environment, second]);
  });

  it.each([
    ['missing', undefined, /did not run/],
    ['empty', '[]', /does not hold/],
    ['without a port', JSON.stringify([{ ...environment, port: 'x' }]), /does not hold/],
    ['without a folder', JSON.stringify([{ ...environment, dataDir: '' }]), /does not hold/],
  ])('refuses a saved list that is %s', (_, saved, message) => {
    expect(() => savedEnvironments(saved)).toThrow(message);
  });
});
