import type dgram from 'node:dgram';
import { isIPv4 } from 'node:net';
import { browse, type MdnsPlatform } from '../src/api/discovery';
import type { Clock } from '../src/platform/clock';
import type { Discovery, FoundDesktop } from '../src/platform/discovery';
import { listIPv4Interfaces, NodeMdnsQuerier, nodeUdpBind } from './mdns_querier';

export interface HostDiscoveryOptions {
  /** "default" for every interface, or the IPv4 address of the one interface to search on. */
  readonly interface: string;
  /** The querier's own lookup period. */
  readonly lookupPeriodMs?: number;
  readonly clock?: Clock;
}

/** Reads the interface setting: undefined means every interface. */
export function parseDiscoveryInterface(value: string): string | undefined {
  const text = value.trim();
  if (text === 'default') return undefined;
  if (isIPv4(text)) return text;
  throw new Error(
    `HALVEX_DISCOVERY_INTERFACE must be "default" or an IPv4 address, not ${JSON.stringify(value)}`,
  );
}

/** This host's sockets, querier and interface list; a chosen interface is the only one searched. */
export function nodeMdnsPlatform(
  options: {
    readonly only?: string;
    readonly lookupPeriodMs?: number;
    readonly clock?: Clock;
  } = {},
): MdnsPlatform<dgram.Socket> {
  const { only, lookupPeriodMs, clock } = options;
  return {
    bind: nodeUdpBind,
    createQuerier: (sockets) =>
      new NodeMdnsQuerier(sockets, { defaultInterface: only, lookupPeriodMs, clock }),
    listInterfaces: async () => {
      const all = listIPv4Interfaces();
      return only === undefined ? all : all.filter((info) => info.addresses.includes(only));
    },
  };
}

/** The discovery port of the device host: each call is one fresh search on the network. */
export class HostDiscovery implements Discovery {
  private readonly platform: MdnsPlatform<dgram.Socket>;

  constructor(private readonly options: HostDiscoveryOptions) {
    const only = parseDiscoveryInterface(options.interface);
    this.platform = nodeMdnsPlatform({
      only,
      lookupPeriodMs: options.lookupPeriodMs,
      clock: options.clock,
    });
  }

  async browse(timeoutMs: number): Promise<readonly FoundDesktop[]> {
    const found = await browse(timeoutMs, { platform: this.platform, clock: this.options.clock });
    return found.map((clinic) => clinic.toFound());
  }
}
