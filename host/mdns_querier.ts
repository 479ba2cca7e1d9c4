import dgram from 'node:dgram';
import os from 'node:os';
import makeMdns from 'multicast-dns';
import type { Answer } from 'dns-packet';
import type {
  DatagramBindOptions,
  DatagramFactory,
  MdnsLookup,
  MdnsLookupSink,
  MdnsQuerier,
  MdnsRecordData,
  MdnsRecordType,
  NetworkInterfaceInfo,
} from '../src/api/discovery';
import { realClock, type Cancel, type Clock } from '../src/platform/clock';

export const MDNS_GROUP = '224.0.0.251';
export const MDNS_PORT = 5353;

/** Queries are sent again after these delays while a lookup lasts (responders may drop repeats). */
const RESEND_AFTER_MS = [1000, 3000];

/** Questions asked within one turn go out together, this many to a packet at most. */
const QUESTIONS_PER_PACKET = 24;

export interface NodeMdnsQuerierOptions {
  /** The IPv4 address of the one interface "the default interfaces" means; absent: all of them. */
  readonly defaultInterface?: string;
  /** How long one lookup lasts at most, answers or not. */
  readonly lookupPeriodMs?: number;
  readonly clock?: Clock;
}

/** Opens a UDP socket bound to host and port; Node 20 has no port re-use, so asking for it fails. */
export function nodeUdpBind(
  host: string,
  port: number,
  options: DatagramBindOptions,
): Promise<dgram.Socket> {
  if (options.reusePort) {
    return Promise.reject(new Error('Port re-use is not available for UDP sockets here.'));
  }
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: options.reuseAddress });
    const fail = (error: Error) => {
      socket.removeListener('error', fail);
      closeQuietly(socket);
      reject(error);
    };
    socket.once('error', fail);
    socket.bind(port, host, () => {
      socket.removeListener('error', fail);
      // Later socket errors reach the querier through multicast-dns; this keeps them from crashing.
      socket.on('error', () => undefined);
      try {
        socket.setMulticastTTL(options.ttl);
        resolve(socket);
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

function closeQuietly(socket: dgram.Socket): void {
  try {
    socket.close();
  } catch {
    // Already closed.
  }
}

/** The device's IPv4 interfaces, each with its addresses. */
export function listIPv4Interfaces(): NetworkInterfaceInfo[] {
  const result: NetworkInterfaceInfo[] = [];
  for (const [name, entries] of Object.entries(os.networkInterfaces())) {
    const v4 = (entries ?? []).filter((entry) => entry.family === 'IPv4');
    if (v4.length === 0) continue;
    result.push({
      name,
      addresses: v4.map((entry) => entry.address),
      loopback: v4.every((entry) => entry.internal),
    });
  }
  return result;
}

interface HeldRecord {
  readonly type: MdnsRecordType;
  /** Lower case: DNS names compare without case. */
  readonly name: string;
  readonly key: string;
  readonly data: MdnsRecordData[MdnsRecordType];
}

function txtText(data: string | Buffer | (string | Buffer)[]): string {
  const parts = Array.isArray(data) ? data : [data];
  return parts.map((part) => (typeof part === 'string' ? part : part.toString('utf8'))).join('\n');
}

function toRecord(answer: Answer): HeldRecord | undefined {
  const name = answer.name.toLowerCase();
  const held = (type: MdnsRecordType, dataKey: string, data: HeldRecord['data']): HeldRecord => ({
    type,
    name,
    key: `${type} ${name} ${dataKey}`,
    data,
  });
  switch (answer.type) {
    case 'PTR':
      return held('PTR', answer.data.toLowerCase(), { domainName: answer.data });
    case 'SRV':
      return held('SRV', `${answer.data.target.toLowerCase()}:${answer.data.port}`, {
        target: answer.data.target,
        port: answer.data.port,
      });
    case 'TXT': {
      const text = txtText(answer.data);
      return held('TXT', text, { text });
    }
    case 'A':
      return held('A', answer.data, { address: answer.data });
    default:
      return undefined;
  }
}

class ActiveLookup {
  private readonly delivered = new Set<string>();
  private readonly timers: Cancel[] = [];
  private done = false;

  constructor(
    readonly type: MdnsRecordType,
    readonly name: string,
    private readonly sink: MdnsLookupSink<HeldRecord['data']>,
    private readonly onDone: (lookup: ActiveLookup) => void,
  ) {}

  offer(record: HeldRecord): void {
    if (this.done || record.type !== this.type || record.name !== this.name) return;
    if (this.delivered.has(record.key)) return;
    this.delivered.add(record.key);
    this.sink.answer(record.data);
  }

  addTimer(cancel: Cancel): void {
    if (this.done) cancel();
    else this.timers.push(cancel);
  }

  finish(error?: unknown): void {
    if (this.done) return;
    this.cancel();
    this.sink.end(error);
  }

  cancel(): void {
    if (this.done) return;
    this.done = true;
    for (const cancel of this.timers) cancel();
    this.onDone(this);
  }
}

/**
 * A querier on multicast-dns. It keeps every record received since it started, answers each
 * lookup from those first, then asks the network: a responder that has just sent a record (say,
 * as an additional record of the PTR answer) stays silent for a second if asked for it again.
 * Lookups started together (a search following up every desktop at once) share one packet.
 */
export class NodeMdnsQuerier implements MdnsQuerier {
  private mdns: makeMdns.MulticastDNS | undefined;
  private socket: dgram.Socket | undefined;
  private used = false;
  private readonly records = new Map<string, HeldRecord>();
  private readonly lookups = new Set<ActiveLookup>();
  /** Questions waiting for the next packet, each with the lookups that asked it. */
  private readonly unsent = new Map<
    string,
    { name: string; type: MdnsRecordType; by: ActiveLookup[] }
  >();
  private cancelFlush: Cancel | undefined;
  private readonly clock: Clock;
  private readonly lookupPeriodMs: number;

  constructor(
    private readonly sockets: DatagramFactory<dgram.Socket>,
    private readonly options: NodeMdnsQuerierOptions = {},
  ) {
    this.clock = options.clock ?? realClock;
    this.lookupPeriodMs = options.lookupPeriodMs ?? 5000;
  }

  async start(interfaceAddress?: string): Promise<void> {
    if (this.used) throw new Error('This querier has already been started.');
    this.used = true;
    const socket = await this.sockets('0.0.0.0', MDNS_PORT, {
      reuseAddress: true,
      reusePort: true,
      ttl: 255,
    });
    this.socket = socket;
    const only = interfaceAddress ?? this.options.defaultInterface;
    if (only !== undefined) {
      socket.addMembership(MDNS_GROUP, only);
      socket.setMulticastInterface(only);
    } else {
      let joined = 0;
      for (const info of listIPv4Interfaces()) {
        try {
          socket.addMembership(MDNS_GROUP, info.addresses[0]);
          joined++;
        } catch {
          // An interface without multicast; the others may still serve.
        }
      }
      if (joined === 0) throw new Error('No interface could join the mDNS group.');
    }
    socket.setMulticastLoopback(true);
    // The socket is bound and joined already; multicast-dns only encodes, decodes and sends.
    const mdns = makeMdns({ socket, bind: false, multicast: false, port: MDNS_PORT });
    this.mdns = mdns;
    mdns.on('response', (packet) => this.take([...packet.answers, ...packet.additionals]));
    mdns.on('warning', () => undefined);
    mdns.on('error', (error) => {
      for (const lookup of [...this.lookups]) lookup.finish(error);
    });
  }

  lookup<K extends MdnsRecordType>(
    type: K,
    name: string,
    sink: MdnsLookupSink<MdnsRecordData[K]>,
  ): MdnsLookup {
    const mdns = this.mdns;
    if (!mdns) throw new Error('The querier is not running.');
    // Only records of type K reach this sink: `offer` matches the type first.
    const anySink = sink as unknown as MdnsLookupSink<HeldRecord['data']>;
    const active = new ActiveLookup(type, name.toLowerCase(), anySink, (l) =>
      this.lookups.delete(l),
    );
    this.lookups.add(active);
    for (const record of [...this.records.values()]) active.offer(record);
    const ask = () => this.ask(type, name, active);
    ask();
    for (const after of RESEND_AFTER_MS) {
      if (after < this.lookupPeriodMs) active.addTimer(this.clock.setTimeout(ask, after));
    }
    active.addTimer(this.clock.setTimeout(() => active.finish(), this.lookupPeriodMs));
    return { cancel: () => active.cancel() };
  }

  async stop(): Promise<void> {
    this.used = true;
    this.cancelFlush?.();
    this.cancelFlush = undefined;
    this.unsent.clear();
    for (const lookup of [...this.lookups]) lookup.finish();
    const mdns = this.mdns;
    const socket = this.socket;
    this.mdns = undefined;
    this.socket = undefined;
    if (mdns) {
      await new Promise<void>((resolve) => {
        try {
          mdns.destroy(() => resolve());
        } catch {
          resolve();
        }
      });
    } else if (socket) {
      await new Promise<void>((resolve) => {
        try {
          socket.close(() => resolve());
        } catch {
          resolve();
        }
      });
    }
  }

  /** Queues a question for the packet that leaves once this turn is over. */
  private ask(type: MdnsRecordType, name: string, by: ActiveLookup): void {
    const key = `${type} ${name.toLowerCase()}`;
    const queued = this.unsent.get(key);
    if (queued) queued.by.push(by);
    else this.unsent.set(key, { name, type, by: [by] });
    this.cancelFlush ??= this.clock.setTimeout(() => this.flush(), 0);
  }

  private flush(): void {
    this.cancelFlush = undefined;
    const mdns = this.mdns;
    const questions = [...this.unsent.values()];
    this.unsent.clear();
    if (!mdns) return;
    for (let at = 0; at < questions.length; at += QUESTIONS_PER_PACKET) {
      const packet = questions.slice(at, at + QUESTIONS_PER_PACKET);
      mdns.query(
        packet.map(({ name, type }) => ({ name, type })),
        (error) => {
          if (error) for (const q of packet) q.by.forEach((lookup) => lookup.finish(error));
        },
      );
    }
  }

  private take(answers: readonly Answer[]): void {
    for (const answer of answers) {
      const record = toRecord(answer);
      if (!record) continue;
      // A TTL of 0 is a goodbye: the desktop has gone.
      if ('ttl' in answer && answer.ttl === 0) {
        this.records.delete(record.key);
        continue;
      }
      this.records.set(record.key, record);
      for (const lookup of [...this.lookups]) lookup.offer(record);
    }
  }
}
