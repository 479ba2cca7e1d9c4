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
 * How long a search keeps listening after its time limit, for records of desktops it has already
 * heard of; it stops sooner once none of them is still waiting for a first answer.
 */
export const SEARCH_GRACE_MS = 250;

/** One lookup the search asked for, with its answers in the order they came. */
interface _Asked<K extends MdnsRecordType = MdnsRecordType> {
  readonly type: K;
  readonly answers: MdnsRecordData[K][];
  lookup: MdnsLookup | undefined;
  ended: boolean;
}

/**
 * Every lookup of one search runs at once: each PTR answer asks for its desktop's SRV and TXT
 * records straight away, each SRV answer for its target's address, so the number of desktops
 * adds no waiting. The list is put together at the end in the order of the four-step lookup.
 */
class _Search {
  private readonly asked = new Map<string, _Asked>();
  /** PTR domains in the order they were answered, each once. */
  private readonly domains: string[] = [];
  private readonly inbox: (() => void)[] = [];
  private failure: { readonly error: unknown } | undefined;
  private wake: (() => void) | undefined;
  private phase: 'listening' | 'grace' | 'over' = 'listening';

  constructor(
    private readonly querier: MdnsQuerier,
    private readonly clock: Clock,
  ) {}

  /** Listens for `timeout`, then gives desktops already heard of a short grace; throws on failure. */
  async run(timeout: number): Promise<void> {
    const timers: Cancel[] = [];
    timers.push(
      this.clock.setTimeout(() => {
        this.phase = 'grace';
        // No new desktops after the limit; those already heard of may still complete.
        this._cancel(this._entry('PTR', SERVICE_TYPE));
        timers.push(this.clock.setTimeout(() => this._end(), Math.min(SEARCH_GRACE_MS, timeout)));
        this._poke();
      }, timeout),
    );
    try {
      this._ask('PTR', SERVICE_TYPE);
      for (;;) {
        this._drain();
        if (this.phase === 'over' || this._allEnded()) return;
        if (this.phase === 'grace' && !this._anyWaiting()) return;
        await new Promise<void>((resolve) => (this.wake = resolve));
        this.wake = undefined;
      }
    } finally {
      for (const cancel of timers) cancel();
      for (const entry of this.asked.values()) this._cancel(entry);
    }
  }

  /** Found desktops: by PTR answer, then SRV answer, then address, the first sighting staying. */
  found(): DiscoveredClinic[] {
    const found = new Map<string, DiscoveredClinic>();
    for (const domain of this.domains) {
      const txt = new Map<string, string>();
      for (const record of this._answersOf('TXT', domain)) parseTxt(record.text, txt);
      for (const srv of this._answersOf('SRV', domain)) {
        for (const a of this._answersOf('A', srv.target)) {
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
    return [...found.values()];
  }

  private _ask<K extends MdnsRecordType>(type: K, name: string): void {
    const key = _key(type, name);
    if (this.asked.has(key) || this.failure) return;
    const entry: _Asked<K> = { type, answers: [], lookup: undefined, ended: false };
    this.asked.set(key, entry);
    try {
      // Answers the querier already holds may come before this returns: they wait in the inbox.
      entry.lookup = this.querier.lookup(type, name, {
        answer: (record) => this._post(entry, () => this._take(type, entry, record)),
        end: (error) =>
          this._post(entry, () => {
            entry.ended = true;
            if (error !== undefined) this.failure ??= { error };
          }),
      });
    } catch (error) {
      entry.ended = true;
      this.failure ??= { error };
    }
  }

  private _take<K extends MdnsRecordType>(type: K, entry: _Asked<K>, record: MdnsRecordData[K]) {
    entry.answers.push(record);
    if (type === 'PTR') {
      const { domainName } = record as MdnsRecordData['PTR'];
      if (this.domains.some((d) => _same(d, domainName))) return;
      this.domains.push(domainName);
      this._ask('SRV', domainName);
      this._ask('TXT', domainName);
    } else if (type === 'SRV') {
      this._ask('A', (record as MdnsRecordData['SRV']).target);
    }
  }

  /** Queues what a lookup delivered before it ended; none of it runs inside the querier's call. */
  private _post(entry: _Asked, handle: () => void): void {
    if (entry.ended || this.phase === 'over') return;
    this.inbox.push(handle);
    this._poke();
  }

  private _drain(): void {
    for (let next = this.inbox.shift(); next; next = this.inbox.shift()) {
      next();
      if (this.failure) throw this.failure.error;
    }
    if (this.failure) throw this.failure.error;
  }

  private _allEnded(): boolean {
    return [...this.asked.values()].every((entry) => entry.ended);
  }

  /** Some desktop already heard of still lacks a record it was asked for. */
  private _anyWaiting(): boolean {
    return [...this.asked.values()].some((e) => e.type !== 'PTR' && !e.ended && !e.answers.length);
  }

  private _answersOf<K extends MdnsRecordType>(type: K, name: string): MdnsRecordData[K][] {
    return (this.asked.get(_key(type, name))?.answers ?? []) as MdnsRecordData[K][];
  }

  private _entry(type: MdnsRecordType, name: string): _Asked | undefined {
    return this.asked.get(_key(type, name));
  }

  private _cancel(entry: _Asked | undefined): void {
    if (!entry || entry.ended) return;
    entry.ended = true;
    entry.lookup?.cancel();
  }

  private _end(): void {
    this.phase = 'over';
    this._poke();
  }

  private _poke(): void {
    this.wake?.();
  }
}

/** DNS names compare without case. */
const _same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const _key = (type: MdnsRecordType, name: string) => `${type} ${name.toLowerCase()}`;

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

/**
 * The four-step lookup on one querier, its steps run side by side; ends within `timeout` plus
 * `SEARCH_GRACE_MS`, never fails, and always stops the querier.
 */
export async function _askWith(
  querier: MdnsQuerier,
  timeout: number,
  started = false,
  clock: Clock = realClock,
): Promise<DiscoveredClinic[]> {
  const search = new _Search(querier, clock);
  try {
    if (!started) await querier.start();
    await search.run(timeout);
  } catch {
    // Discovery never fails: an error ends the search with what it found so far.
  } finally {
    await _stopQuietly(querier);
  }
  return search.found();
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
