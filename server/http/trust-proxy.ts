import net from 'node:net';

/**
 * Which proxies' X-Forwarded-For, -Proto and -Host are believed: none, those at the listed
 * addresses, or the nearest so many hops when the nearest is on a private address.
 */
export type TrustProxy = false | number | string[];

// Where a proxy in front of the service sits: loopback, private and link-local ranges.
const PRIVATE = new net.BlockList();
for (const [network, prefix] of [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
] as const) {
  PRIVATE.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const) {
  PRIVATE.addSubnet(network, prefix, 'ipv6');
}

export function isPrivateAddress(address: string): boolean {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  const family = net.isIP(plain);
  return family !== 0 && PRIVATE.check(plain, family === 4 ? 'ipv4' : 'ipv6');
}

type TrustFunction = (address: string, hop: number) => boolean;

/**
 * What fastify's `trustProxy` gets. Fastify ignores a bare hop count, as a client that reaches the
 * service directly could forge the hops; here the nearest proxy must then be on a private address.
 */
export function fastifyTrust(trust: TrustProxy): false | string[] | TrustFunction {
  if (typeof trust !== 'number') return trust;
  return (address, hop) => hop < trust && (hop > 0 || isPrivateAddress(address));
}

const RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/**
 * Whether a connection comes from a proxy that SUPPORT_TRUST_PROXY believes: its connections carry
 * many clients, so a cap per connecting address does not apply to it.
 */
export function isTrustedPeer(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return isPrivateAddress;
  const list = new net.BlockList();
  for (const entry of trust) {
    const [address = '', prefix] = entry.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    for (const [network, bits, kind] of RANGES[entry] ?? [
      [address, prefix === undefined ? (family === 'ipv4' ? 32 : 128) : Number(prefix), family],
    ]) {
      list.addSubnet(network, bits, kind);
    }
  }
  return (address) => {
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    const family = net.isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}
