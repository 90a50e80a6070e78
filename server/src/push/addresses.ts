/**
 * Where a Web Push endpoint leads. A public server posts only to public addresses: the endpoint's host
 * is resolved, every address it resolves to is checked, and the delivery connects to a checked address
 * (never resolving the name again on its own), so that a name which resolves to this machine or its
 * network, at once or only later, never makes the server post there.
 */
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import type { PushNetwork, ResolvedAddress } from '../context.ts';
import type { Settings } from '../settings.ts';
import { apiError } from '../errors.ts';

export const systemNetwork: PushNetwork = {
  async resolve(hostname) {
    const found = await lookup(hostname, { all: true, verbatim: true });
    return found.map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 }));
  },
};

/**
 * Every range that is not a public unicast address: this network and unspecified, private, shared
 * (carrier NAT), loopback, link-local, the protocol, documentation, benchmarking and 6to4 relay blocks,
 * multicast and reserved; for IPv6 NAT64, discard, the protocol and documentation blocks, 6to4 (which
 * embeds an IPv4 address), unique-local, link-local, site-local and multicast.
 */
const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
] as const)
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['3fff::', 20],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');
/**
 * For IPv6 addresses the whole ::/8 as well: unspecified, loopback, IPv4-mapped and IPv4-compatible.
 * It is checked for IPv6 addresses only, since BlockList compares an IPv4 address in its IPv4-mapped
 * form, which ::/8 holds.
 */
const RESERVED_IPV6 = new BlockList();
RESERVED_IPV6.addSubnet('::', 8, 'ipv6');

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

const familyOf = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** Whether an address (in any of its written forms) is a public unicast one. */
function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  // a zone names an interface of this machine
  if (family === 0 || address.includes('%')) return false;
  if (family === 6 && RESERVED_IPV6.check(address, 'ipv6')) return false;
  return !NOT_PUBLIC.check(address, familyOf(address));
}

function isLoopbackAddress(address: string): boolean {
  return isIP(address) !== 0 && LOOPBACK.check(address, familyOf(address));
}

const LOOPBACK_NAMES = /^(localhost|.+\.localhost)\.?$/i;

/**
 * Whether the server runs on this machine only (its public address is a loopback one): then push
 * endpoints on this machine, also over plain HTTP, are accepted, for development and tests.
 */
function isLocalServer(settings: Pick<Settings, 'publicUrl'>): boolean {
  try {
    const host = new URL(settings.publicUrl).hostname.replace(/^\[|\]$/g, '');
    return LOOPBACK_NAMES.test(host) || isLoopbackAddress(host);
  } catch {
    return false;
  }
}

/** An endpoint and the checked address its delivery connects to. */
export interface PinnedEndpoint {
  url: URL;
  /** The host as the URL names it, without an IPv6 literal's brackets. */
  host: string;
  address: ResolvedAddress;
}

const REASONS = {
  protocol: 'ele precisa ser https',
  credentials: 'ele não pode trazer usuário e senha',
  unresolved: 'o nome do servidor não foi encontrado',
  address: 'ele leva a um endereço desta máquina ou de uma rede privada',
} as const;

export type Refusal = keyof typeof REASONS;

/**
 * Where an endpoint leads: the address to connect to, or why the server does not post there. A public
 * server takes HTTPS to public addresses only: every address its name resolves to must be one. A
 * server on this machine only also takes plain HTTP to this machine.
 */
export async function resolveEndpoint(
  settings: Pick<Settings, 'publicUrl'>,
  network: PushNetwork,
  url: URL,
): Promise<PinnedEndpoint | { refused: Refusal }> {
  if (url.username !== '' || url.password !== '') return { refused: 'credentials' };
  const local = isLocalServer(settings);
  if (url.protocol !== 'https:' && !(local && url.protocol === 'http:')) return { refused: 'protocol' };
  // the URL parser writes every IPv4 form (0x7f.1, 2130706433, 127.1) as dotted decimal already
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const addresses: ResolvedAddress[] =
    isIP(host) !== 0
      ? [{ address: host, family: isIP(host) === 6 ? 6 : 4 }]
      : await network.resolve(host).catch(() => []);
  if (addresses.length === 0) return { refused: 'unresolved' };
  const allowed = local
    ? (address: string) => url.protocol === 'https:' || isLoopbackAddress(address)
    : isPublicAddress;
  if (!addresses.every(({ address }) => allowed(address))) return { refused: 'address' };
  return { url, host, address: addresses[0] };
}

/** As `resolveEndpoint`; a refusal throws PUSH_ENDPOINT_NOT_ALLOWED with its reason. */
export async function pinEndpoint(
  settings: Pick<Settings, 'publicUrl'>,
  network: PushNetwork,
  url: URL,
): Promise<PinnedEndpoint> {
  const found = await resolveEndpoint(settings, network, url);
  if ('refused' in found) throw apiError('PUSH_ENDPOINT_NOT_ALLOWED', { motivo: REASONS[found.refused] });
  return found;
}
