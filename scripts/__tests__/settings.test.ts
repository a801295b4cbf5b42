import { createServer, type Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../server/config';
import {
  demoEnvironment,
  demoProcessEnvironment,
  newServiceKey,
  staffSettings,
} from '../demoSettings';
import { takenPorts } from '../ports';

const NAMES = [
  'SUPPORT_SERVICE_HOST',
  'SUPPORT_SERVICE_PORT',
  'SUPPORT_API_ENDPOINT',
  'SUPPORT_SERVICE_URL',
  'SUPPORT_API_KEY',
  'SUPPORT_STAFF_KEY',
];

beforeEach(() => {
  for (const name of NAMES) vi.stubEnv(name, undefined);
  // Keys given, so that nothing is written under data/.
  vi.stubEnv('SUPPORT_API_KEY', 'service-key');
  vi.stubEnv('SUPPORT_STAFF_KEY', 'staff-key');
});
afterEach(() => vi.unstubAllEnvs());

function set(settings: Record<string, string>): void {
  for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
}

describe('the demo start', () => {
  it('asks the service for demo data, and the service takes its generated keys', () => {
    const keys = { SUPPORT_API_KEY: newServiceKey(), SUPPORT_STAFF_KEY: newServiceKey() };
    set(keys);
    const env = demoProcessEnvironment(demoEnvironment());
    expect(env.SUPPORT_DEMO).toBe('1');
    const config = loadConfig(env);
    expect(config.demo?.staffEmail).toBe('staff@velquin.example');
    expect({ SUPPORT_API_KEY: config.apiKey, SUPPORT_STAFF_KEY: config.staffKey }).toEqual(keys);
  });
});

describe('the staff command and the demo start read the same settings', () => {
  it.each([
    [{}, 'http://127.0.0.1:8787/api/'],
    [{ SUPPORT_SERVICE_PORT: '9100' }, 'http://127.0.0.1:9100/api/'],
    [{ SUPPORT_SERVICE_HOST: '0.0.0.0', SUPPORT_SERVICE_PORT: '9101' }, 'http://0.0.0.0:9101/api/'],
  ])('with %j both use %s', (settings, url) => {
    set(settings);
    expect(demoEnvironment().SUPPORT_API_ENDPOINT).toBe(url);
    expect(staffSettings()).toEqual({ SUPPORT_SERVICE_URL: url, SUPPORT_STAFF_KEY: 'staff-key' });
  });

  it('takes an explicit service address for the staff command', () => {
    set({ SUPPORT_SERVICE_PORT: '9100', SUPPORT_SERVICE_URL: 'http://support.example/api/' });
    expect(staffSettings().SUPPORT_SERVICE_URL).toBe('http://support.example/api/');
  });
});

describe('ports in use', () => {
  let server: Server;
  let port = 0;
  beforeEach(async () => {
    server = createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    port = typeof address === 'object' && address !== null ? address.port : 0;
  });
  afterEach(() => new Promise<void>((done) => server.close(() => done())));

  it('names the one that is taken, what it is for and the setting that moves it', async () => {
    const free = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    const problems = await takenPorts([
      { host: '127.0.0.1', port, use: 'the support service', setting: 'SUPPORT_SERVICE_PORT' },
      { host: '127.0.0.1', port: free, use: 'the web dev server', setting: 'SUPPORT_DEV_WEB_PORT' },
    ]);
    expect(problems).toEqual([
      `Port ${port} on 127.0.0.1 (the support service) is in use: stop what runs there or set SUPPORT_SERVICE_PORT to another port.`,
    ]);
  });
});
