import makeMdns from 'multicast-dns';
import type { Answer, Question } from 'dns-packet';

const SERVICE = '_halvex._tcp.local';
const MDNS_PORT = 5353;

export interface AnnounceOptions {
  /** The instance name shown to pharmacists, such as "Reception PC". */
  readonly name: string;
  /** The port of the desktop's HTTP interface. */
  readonly port: number;
  /** TXT "code"; "" still announces the key with an empty value. */
  readonly code: string;
  /** TXT "version". */
  readonly version: string;
  /** The IPv4 address announced in the A record. */
  readonly address: string;
  /** The IPv4 address of the interface to listen and answer on. */
  readonly interface: string;
  /** The SRV target; by default derived from the name, e.g. "reception-pc.local". */
  readonly hostName?: string;
  /** Record TTL in seconds. */
  readonly ttl?: number;
  /**
   * Behave like Avahi: a record multicast within this many milliseconds is not multicast again,
   * whether it went out as an answer or as an additional record. 0 answers every query.
   */
  readonly suppressRepeatsMs?: number;
}

export interface Announcement {
  stop(): Promise<void>;
}

function defaultHostName(name: string): string {
  const label = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${label || 'desktop'}.local`;
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Answers mDNS queries for one clinic desktop until stopped; a goodbye goes out on stop. */
export async function announceDesktop(options: AnnounceOptions): Promise<Announcement> {
  const instance = `${options.name}.${SERVICE}`;
  const target = options.hostName ?? defaultHostName(options.name);
  const ttl = options.ttl ?? 120;
  const suppressMs = options.suppressRepeatsMs ?? 0;

  const ptr: Answer = { name: SERVICE, type: 'PTR', ttl, data: instance };
  const srv: Answer = {
    name: instance,
    type: 'SRV',
    ttl,
    flush: true,
    data: { port: options.port, target, priority: 0, weight: 0 },
  };
  const txt: Answer = {
    name: instance,
    type: 'TXT',
    ttl,
    flush: true,
    data: [`code=${options.code}`, `version=${options.version}`],
  };
  const a: Answer = { name: target, type: 'A', ttl, flush: true, data: options.address };

  /** The records that answer a question, then those that come along as additional records. */
  function recordsFor(question: Question): { answers: Answer[]; additionals: Answer[] } {
    // ANY (255) is missing from dns-packet's type names but arrives on the wire all the same.
    const any = (question.type as string) === 'ANY';
    const is = (type: string) => any || question.type === type;
    if (is('PTR') && same(question.name, SERVICE)) {
      return { answers: [ptr], additionals: [srv, txt, a] };
    }
    if (same(question.name, instance)) {
      const answers = [...(is('SRV') ? [srv] : []), ...(is('TXT') ? [txt] : [])];
      return { answers, additionals: is('SRV') ? [a] : [] };
    }
    if (is('A') && same(question.name, target)) return { answers: [a], additionals: [] };
    return { answers: [], additionals: [] };
  }

  const lastSent = new Map<Answer, number>();
  const fresh = (record: Answer, now: number) => {
    const at = lastSent.get(record);
    return suppressMs <= 0 || at === undefined || now - at >= suppressMs;
  };

  const mdns = makeMdns({
    interface: options.interface,
    bind: '0.0.0.0',
    port: MDNS_PORT,
    reuseAddr: true,
    loopback: true,
    ttl: 255,
  });

  await new Promise<void>((resolve, reject) => {
    // multicast-dns reports a failed group join only as a warning; such an announcer hears nothing.
    const fail = (error: Error) => {
      mdns.removeListener('ready', ready);
      mdns.destroy();
      reject(error);
    };
    const ready = () => {
      mdns.removeListener('warning', fail);
      mdns.removeListener('error', fail);
      resolve();
    };
    mdns.once('warning', fail);
    mdns.once('error', fail);
    mdns.once('ready', ready);
  });
  mdns.on('warning', () => undefined);
  mdns.on('error', () => undefined);

  mdns.on('query', (query, rinfo) => {
    const answers = new Set<Answer>();
    const additionals = new Set<Answer>();
    for (const question of query.questions) {
      const found = recordsFor(question);
      found.answers.forEach((r) => answers.add(r));
      found.additionals.forEach((r) => additionals.add(r));
    }
    for (const r of answers) additionals.delete(r);
    if (answers.size === 0) return;

    // A query from a port other than 5353 is a one-shot (legacy) query: answer it directly.
    if (rinfo.port !== MDNS_PORT) {
      mdns.respond(
        {
          id: query.id,
          questions: query.questions,
          answers: [...answers],
          additionals: [...additionals],
        },
        { port: rinfo.port, address: rinfo.address },
      );
      return;
    }
    const now = Date.now();
    const sendAnswers = [...answers].filter((r) => fresh(r, now));
    if (sendAnswers.length === 0) return;
    const sendAdditionals = [...additionals].filter((r) => fresh(r, now));
    for (const r of [...sendAnswers, ...sendAdditionals]) lastSent.set(r, now);
    mdns.respond({ answers: sendAnswers, additionals: sendAdditionals });
  });

  let stopped: Promise<void> | undefined;
  return {
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        const goodbye = [ptr, srv, txt, a].map((r) => ({ ...r, ttl: 0 }));
        mdns.respond({ answers: goodbye }, () => mdns.destroy(() => resolve()));
      });
      return stopped;
    },
  };
}
