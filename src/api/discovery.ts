import { realClock, type Cancel, type Clock } from '../platform/clock';
import type { Discovery, FoundDesktop } from '../platform/discovery';

/** The service type every clinic desktop announces. */
export const SERVICE_TYPE = '_halvex._tcp.local';

/** How long a search listens by default (the pairing screen's value). */
export const DEFAULT_BROWSE_TIMEOUT_MS = 4000;

/** A clinic desktop found on the network, typed in, or read from a pairing QR code. */
export class DiscoveredClinic {
  /** Empty when the desktop announced no code. */
  readonly code: string;
  readonly name: string;
  /** Dotted IPv4 address. */
  readonly host: string;
  readonly port: number;
  readonly version: string | undefined;

  constructor(fields: {
    readonly code?: string;
    readonly name: string;
    readonly host: string;
    readonly port: number;
    readonly version?: string | undefined;
  }) {
    this.code = fields.code ?? '';
    this.name = fields.name;
    this.host = fields.host;
    this.port = fields.port;
    this.version = fields.version;
  }

  get baseUrl(): string {
    return `http://${this.host}:${this.port}`;
  }

  /** One desktop is one host and port, whatever name or code it was seen under. */
  equals(other: DiscoveredClinic): boolean {
    return this.host === other.host && this.port === other.port;
  }

  /** Combines host and port, as `equals` does: the key of a set of found desktops. */
  get hashKey(): string {
    return `${this.host}:${this.port}`;
  }

  /** Plain data for the bridge; an absent version travels as "". */
  toFound(): FoundDesktop {
    return {
      name: this.name,
      host: this.host,
      port: this.port,
      code: this.code,
      version: this.version ?? '',
    };
  }

  static fromFound(found: FoundDesktop): DiscoveredClinic {
    return new DiscoveredClinic({
      code: found.code,
      name: found.name,
      host: found.host,
      port: found.port,
      version: found.version === '' ? undefined : found.version,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The querier the platform provides. This module runs in the browser and in the device host
// alike, so sockets, interface lists and the querier itself all come in from outside.

export type MdnsRecordType = 'PTR' | 'SRV' | 'TXT' | 'A';

/** What each record type carries, as the querier hands it over. */
export interface MdnsRecordData {
  readonly PTR: { readonly domainName: string };
  readonly SRV: { readonly target: string; readonly port: number };
  /** The record's strings joined by line feeds. */
  readonly TXT: { readonly text: string };
  /** Dotted IPv4 address. */
  readonly A: { readonly address: string };
}

/** Receives one lookup's answers; `end` comes once, when the querier's lookup period is over. */
export interface MdnsLookupSink<T> {
  answer(record: T): void;
  end(error?: unknown): void;
}

export interface MdnsLookup {
  /** No answer and no end is delivered after this. */
  cancel(): void;
}

export interface MdnsQuerier {
  /** Starts on the default interfaces, or only on the interface that has this IPv4 address. */
  start(interfaceAddress?: string): Promise<void>;
  /** Answers may arrive before this returns (records the querier already holds). */
  lookup<K extends MdnsRecordType>(
    type: K,
    name: string,
    sink: MdnsLookupSink<MdnsRecordData[K]>,
  ): MdnsLookup;
  stop(): Promise<void>;
}

export interface DatagramBindOptions {
  readonly reuseAddress: boolean;
  readonly reusePort: boolean;
  readonly ttl: number;
}

/** The platform's UDP socket bind. */
export type DatagramBind<S> = (
  host: string,
  port: number,
  options: DatagramBindOptions,
) => Promise<S>;

/** What a querier is given to open its sockets with. */
export type DatagramFactory<S> = (
  host: string,
  port: number,
  options?: {
    readonly reuseAddress?: boolean;
    readonly reusePort?: boolean;
    readonly ttl?: number;
  },
) => Promise<S>;

export interface NetworkInterfaceInfo {
  readonly name: string;
  /** IPv4 addresses in dotted form. */
  readonly addresses: readonly string[];
  readonly loopback: boolean;
}

/** Everything a search needs from the device it runs on. */
export interface MdnsPlatform<S = unknown> {
  readonly bind: DatagramBind<S>;
  createQuerier(sockets: DatagramFactory<S>): MdnsQuerier;
  /** IPv4 interfaces with their addresses. */
  listInterfaces(): Promise<readonly NetworkInterfaceInfo[]>;
}

/**
 * Opens every socket of a search. Port re-use stays off whatever the querier asks for: several
 * platforms refuse the option outright, and address re-use already lets searches share 5353.
 */
export function mdnsBind<S>(
  host: string,
  port: number,
  options: {
    readonly bind: DatagramBind<S>;
    readonly reuseAddress?: boolean;
    readonly reusePort?: boolean;
    readonly ttl?: number;
  },
): Promise<S> {
  return options.bind(host, port, {
    reuseAddress: options.reuseAddress ?? true,
    reusePort: false,
    ttl: options.ttl ?? 1,
  });
}

// ---------------------------------------------------------------------------------------------
// Rules

/** The instance domain name up to "._halvex", when that begins after the first character. */
export function instanceName(domain: string): string {
  const at = domain.indexOf('._halvex');
  return at >= 1 ? domain.slice(0, at) : domain;
}

/** Reads key=value pieces into `into`; a later key overwrites an earlier one. */
export function parseTxt(text: string, into: Map<string, string> = new Map()): Map<string, string> {
  for (const piece of text.split(/[\r\n]+/)) {
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    into.set(piece.slice(0, eq).trim(), piece.slice(eq + 1).trim());
  }
  return into;
}

export function _isPrivate(address: string): boolean {
  return (
    address.startsWith('10.') ||
    address.startsWith('192.168.') ||
    /^172\.(1[6-9]|2\d|3[01])\./.test(address)
  );
}

// ---------------------------------------------------------------------------------------------
// The search

/**
 * One lookup as a stream of answers. It ends after `timeout` without a new answer; the count
 * runs only while the consumer waits, so nested lookups do not eat their parent's silence.
 */
async function* _answers<K extends MdnsRecordType>(
  querier: MdnsQuerier,
  type: K,
  name: string,
  timeout: number,
  clock: Clock,
): AsyncGenerator<MdnsRecordData[K]> {
  const queue: MdnsRecordData[K][] = [];
  let ended = false;
  let failure: { readonly error: unknown } | undefined;
  let wake: (() => void) | undefined;
  const lookup = querier.lookup(type, name, {
    answer(record) {
      if (ended) return;
      queue.push(record);
      wake?.();
    },
    end(error) {
      if (ended) return;
      ended = true;
      if (error !== undefined) failure = { error };
      wake?.();
    },
  });
  try {
    for (;;) {
      const next = queue.shift();
      if (next !== undefined) {
        yield next;
        continue;
      }
      if (failure) throw failure.error;
      if (ended) return;
      let cancelTimer: Cancel = () => undefined;
      const answered = await new Promise<boolean>((resolve) => {
        wake = () => resolve(true);
        cancelTimer = clock.setTimeout(() => resolve(false), timeout);
      });
      wake = undefined;
      cancelTimer();
      if (!answered) return;
    }
  } finally {
    ended = true;
    lookup.cancel();
  }
}

async function _stopQuietly(querier: MdnsQuerier): Promise<void> {
  try {
    await querier.stop();
  } catch {
    // A querier that cannot stop cleanly has nothing more to give.
  }
}

/** Insertion-ordered, keyed like `DiscoveredClinic.equals`: the first sighting stays. */
function _addNew(found: Map<string, DiscoveredClinic>, clinic: DiscoveredClinic): void {
  if (!found.has(clinic.hashKey)) found.set(clinic.hashKey, clinic);
}

/** The four-step lookup on one querier; never fails, and always stops the querier. */
export async function _askWith(
  querier: MdnsQuerier,
  timeout: number,
  started = false,
  clock: Clock = realClock,
): Promise<DiscoveredClinic[]> {
  const found = new Map<string, DiscoveredClinic>();
  try {
    if (!started) await querier.start();
    for await (const ptr of _answers(querier, 'PTR', SERVICE_TYPE, timeout, clock)) {
      const domain = ptr.domainName;
      for await (const srv of _answers(querier, 'SRV', domain, timeout, clock)) {
        const txt = new Map<string, string>();
        for await (const record of _answers(querier, 'TXT', domain, timeout, clock)) {
          parseTxt(record.text, txt);
        }
        for await (const a of _answers(querier, 'A', srv.target, timeout, clock)) {
          _addNew(
            found,
            new DiscoveredClinic({
              code: txt.get('code') ?? '',
              name: instanceName(domain),
              host: a.address,
              port: srv.port,
              version: txt.get('version'),
            }),
          );
        }
      }
    }
  } catch {
    // Discovery never fails: an error ends the search with what it found so far.
  } finally {
    await _stopQuietly(querier);
  }
  return [...found.values()];
}

function _querierOf<S>(platform: MdnsPlatform<S>): MdnsQuerier {
  return platform.createQuerier((host, port, options) =>
    mdnsBind(host, port, { ...options, bind: platform.bind }),
  );
}

/** The fall-back when the querier cannot start on all interfaces: one private interface at a time. */
export async function _askPerInterface<S>(
  timeout: number,
  platform: MdnsPlatform<S>,
  clock: Clock = realClock,
): Promise<DiscoveredClinic[]> {
  let interfaces: readonly NetworkInterfaceInfo[];
  try {
    interfaces = await platform.listInterfaces();
  } catch {
    return [];
  }
  const found = new Map<string, DiscoveredClinic>();
  for (const info of interfaces) {
    if (info.loopback) continue;
    const address = info.addresses.find(_isPrivate);
    if (address === undefined) continue;
    let querier: MdnsQuerier;
    try {
      querier = _querierOf(platform);
    } catch {
      continue;
    }
    try {
      await querier.start(address);
    } catch {
      await _stopQuietly(querier);
      continue;
    }
    for (const clinic of await _askWith(querier, timeout, true, clock)) _addNew(found, clinic);
    if (found.size > 0) break;
  }
  return [...found.values()];
}

/** Runs the search on the calling worker, on the platform's querier. */
export async function browseHere<S>(
  timeout: number,
  platform: MdnsPlatform<S>,
  clock: Clock = realClock,
): Promise<DiscoveredClinic[]> {
  const querier = _querierOf(platform);
  try {
    await querier.start();
  } catch {
    await _stopQuietly(querier);
    return _askPerInterface(timeout, platform, clock);
  }
  return _askWith(querier, timeout, true, clock);
}

/** Where a search runs. */
export type BrowseVia =
  /** In place on a querier of the caller's own (tests); it is started first. */
  | { readonly querier: MdnsQuerier; readonly clock?: Clock }
  /** Here, on this device's own querier: what the device host runs. */
  | { readonly platform: MdnsPlatform; readonly clock?: Clock }
  /** On the background worker (the device host), which hands back only the finished list. */
  | { readonly worker: Discovery };

/** Finds the desktops announcing themselves, in the order found, without duplicates; never fails. */
export async function browse(
  timeout: number = DEFAULT_BROWSE_TIMEOUT_MS,
  via: BrowseVia,
): Promise<DiscoveredClinic[]> {
  if ('querier' in via) return _askWith(via.querier, timeout, false, via.clock ?? realClock);
  try {
    if ('platform' in via) return await browseHere(timeout, via.platform, via.clock ?? realClock);
    const found = new Map<string, DiscoveredClinic>();
    for (const desktop of await via.worker.browse(timeout)) {
      _addNew(found, DiscoveredClinic.fromFound(desktop));
    }
    return [...found.values()];
  } catch {
    return [];
  }
}
