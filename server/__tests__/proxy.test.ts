import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import type { TrustProxy } from '../http/trust-proxy.js';
import { defaultSigninLimits } from '../users/signin-limit.js';
import { ConsoleClient, STAFF_LOGIN, setCookieOf } from './console-support.js';
import { Harness } from './harness.js';
import { fastifyTrust, isPrivateAddress } from '../http/trust-proxy.js';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('SUPPORT_TRUST_PROXY', () => {
  it.each<[string | undefined, TrustProxy]>([
    [undefined, false],
    ['off', false],
    ['1', 1],
    [' 2 ', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.1.0.0/16,fd00::/8', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8']],
    ['loopback,::1', ['loopback', '::1']],
  ])('reads %j as %j', (raw, expected) => {
    const env = raw === undefined ? {} : { SUPPORT_TRUST_PROXY: raw };
    expect(loadConfig({ SUPPORT_API_KEY: 'a-service-key-0123', ...env }).trustProxy).toEqual(
      expected,
    );
  });

  it.each(['true', '0', '-1', '100', '10.0.0', '10.0.0.0/33', '::1/129', '10.0.0.0/8/1', 'a,,b'])(
    'refuses %j',
    (raw) => {
      expect(() =>
        loadConfig({ SUPPORT_API_KEY: 'a-service-key-0123', SUPPORT_TRUST_PROXY: raw }),
      ).toThrow(/SUPPORT_TRUST_PROXY/);
    },
  );
});

describe('a hop count', () => {
  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['10.200.0.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['192.169.0.1', false],
    ['169.254.1.1', true],
    ['::1', true],
    ['fd12::1', true],
    ['fe80::1', true],
    ['2001:db8::1', false],
    ['8.8.8.8', false],
    ['not an address', false],
  ])('takes %s as private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  // A CDN at a public address in front of nginx on a private one: hop 1 is believed with a count of 2.
  it.each<[number, string, number, boolean]>([
    [1, '10.0.0.5', 0, true],
    [1, '192.0.2.80', 0, false],
    [1, '198.51.100.20', 1, false],
    [2, '198.51.100.20', 1, true],
    [2, '198.51.100.21', 2, false],
  ])('of %i believes %s at hop %i: %s', (count, address, hop, expected) => {
    const trust = fastifyTrust(count);
    expect(typeof trust === 'function' && trust(address, hop)).toBe(expected);
  });

  it('passes an address list and "off" to fastify as they are', () => {
    expect(fastifyTrust(['10.0.0.5'])).toEqual(['10.0.0.5']);
    expect(fastifyTrust(false)).toBe(false);
  });
});

const PROXY = '10.0.0.5';
const STRANGER = '198.51.100.9';
const PUBLIC_PROXY = '192.0.2.80';
// Settings against a proxy at PROXY, and whether a request from `from` is taken as forwarded.
const trusts: [string, TrustProxy, string, boolean][] = [
  ['nothing trusted', false, PROXY, false],
  ['one hop', 1, PROXY, true],
  ['the proxy listed', [PROXY], PROXY, true],
  ['the proxy range listed', ['10.0.0.0/8'], PROXY, true],
  ['a request not from the listed proxy', [PROXY], STRANGER, false],
  // A hop count believes only a nearest proxy on a private address: a direct client forges none.
  ['one hop, reached directly from a public address', 1, PUBLIC_PROXY, false],
  ['one hop through an IPv6 loopback proxy', 1, '::1', true],
];

const LIMITS = { ...defaultSigninLimits, perAccountAtAddress: 100, perAddress: 2 };

describe.each(trusts)('behind a proxy, %s', (_label, trustProxy, from, forwarded) => {
  it('counts failed sign-ins per forwarded client address when trusted', async () => {
    h = await Harness.fresh({ trustProxy, signinLimits: LIMITS });
    const client = new ConsoleClient(h);
    const via = (clientAddress: string) => ({
      remoteAddress: from,
      headers: { 'x-forwarded-for': clientAddress },
    });
    for (let i = 0; i < LIMITS.perAddress; i++) {
      const reply = await client.post(
        'session',
        { email: `nobody${i}@x.example`, password: 'guess' },
        via('203.0.113.1'),
      );
      expect(reply.status).toBe(401);
    }
    expect((await client.post('session', STAFF_LOGIN, via('203.0.113.1'))).status).toBe(429);
    // Another client behind the same proxy is held back only when the proxy is not believed.
    const other = await client.post('session', STAFF_LOGIN, via('203.0.113.2'));
    expect(other.status).toBe(forwarded ? 200 : 429);
  });

  it('marks the cookie Secure when a trusted proxy says the client used https', async () => {
    h = await Harness.fresh({ trustProxy });
    const reply = await new ConsoleClient(h).post('session', STAFF_LOGIN, {
      remoteAddress: from,
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(reply.status).toBe(200);
    expect(setCookieOf(reply)?.split('; ').includes('Secure')).toBe(forwarded);
  });

  // Origins, and the answer to a write from each when the proxy is believed and when it is not.
  it.each([
    ['the page the proxy serves', 'https://support.example.com', 200, 403],
    ['another site', 'https://evil.example', 403, 403],
    ['the rewritten Host', 'http://127.0.0.1:8787', 403, 200],
  ])('answers a write from %s by X-Forwarded-Host', async (_l, origin, believed, notBelieved) => {
    const harness = await Harness.fresh({ trustProxy });
    h = harness;
    const client = new ConsoleClient(harness);
    expect((await client.signIn()).status).toBe(200);
    const before = await harness.dump();
    const reply = await client.post(
      'cases/2/reply',
      { content: 'Through the proxy.' },
      {
        remoteAddress: from,
        headers: {
          origin,
          host: '127.0.0.1:8787',
          'x-forwarded-host': 'support.example.com',
          'x-forwarded-proto': 'https',
        },
      },
    );
    expect(reply.status).toBe(forwarded ? believed : notBelieved);
    if (reply.status === 403) expect(await harness.dump()).toEqual(before);
  });
});
