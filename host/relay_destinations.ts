import net from 'node:net';
import type { DestinationRule } from './http_client';

/** What the relay knows about itself when it judges a destination. */
export interface RelayContext {
  /** The cloud service's origin: the only place https goes. */
  readonly cloudOrigin: string;
  /** The port this host serves the counter on; nothing is relayed back to it. */
  readonly hostPort: () => number;
}

type V4Range = readonly [base: number, bits: number];

const v4 = (text: string): number => text.split('.').reduce((n, part) => n * 256 + Number(part), 0);
const inV4 = (address: number, [base, bits]: V4Range): boolean =>
  bits === 0 || Math.floor(address / 2 ** (32 - bits)) === Math.floor(base / 2 ** (32 - bits));

const LOOPBACK_V4: V4Range = [v4('127.0.0.0'), 8];
const LINK_LOCAL_V4: V4Range = [v4('169.254.0.0'), 16];
// 0.0.0.0/8 reaches this machine itself on Linux.
const THIS_HOST_V4: V4Range = [v4('0.0.0.0'), 8];
const PRIVATE_V4: readonly V4Range[] = [
  [v4('10.0.0.0'), 8],
  [v4('172.16.0.0'), 12],
  [v4('192.168.0.0'), 16],
];

/** The address as IPv4 when it is one (IPv4-mapped IPv6 included), else undefined. */
function asV4(address: string): number | undefined {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const text = mapped ?? address;
  return net.isIPv4(text) ? v4(text) : undefined;
}

/** Where an address lies, as far as the relay cares. */
export function addressScope(
  address: string,
): 'loopback' | 'private' | 'link-local' | 'unspecified' | 'other' {
  const four = asV4(address);
  if (four !== undefined) {
    if (inV4(four, LOOPBACK_V4)) return 'loopback';
    if (inV4(four, LINK_LOCAL_V4)) return 'link-local';
    if (inV4(four, THIS_HOST_V4)) return 'unspecified';
    return PRIVATE_V4.some((r) => inV4(four, r)) ? 'private' : 'other';
  }
  if (!net.isIPv6(address)) return 'other';
  const lower = address.toLowerCase();
  if (lower === '::1') return 'loopback';
  if (lower === '::') return 'unspecified';
  if (/^fe[89ab][0-9a-f]?:/.test(lower)) return 'link-local';
  // Unique local addresses, fc00::/7: a clinic network's own IPv6.
  return /^f[cd][0-9a-f]{0,2}:/.test(lower) ? 'private' : 'other';
}

/**
 * The relay's rule: plain http only to this machine and the clinic's own network (never back to
 * this host, never link-local), https only to the cloud service. Undefined means allowed.
 */
export function relayDestination(context: RelayContext): DestinationRule {
  return ({ protocol, origin, address, port }) => {
    const scope = addressScope(address);
    if (scope === 'link-local') return 'not to a link-local address';
    if (scope === 'unspecified') return 'not to an unspecified address';
    if (scope === 'loopback' && port === context.hostPort()) return 'not to the counter’s own host';
    if (protocol === 'https:') {
      return origin === new URL(context.cloudOrigin).origin
        ? undefined
        : 'https goes only to the cloud service';
    }
    return scope === 'other'
      ? 'plain http goes only to this computer and the clinic network'
      : undefined;
  };
}
