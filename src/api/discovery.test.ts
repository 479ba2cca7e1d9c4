/*
 * Runs the desktop search against a fake mDNS querier that answers from a fixed table of records,
 * on a clock moved by hand, so that arrival times and search lengths can be checked to within a 10
 * ms step. Fixtures expand a short description of a desktop into PTR, SRV, TXT and A records. The
 * search helper feeds them to browse and hands back the clinics found, the time spent and the
 * querier, whose logs show what was started, asked and stopped. A fake platform works one level
 * lower and makes one such querier per creation, which exposes the fallback from the default start
 * to single interfaces.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, type Cancel } from '../platform/clock';
import type { FoundDesktop } from '../platform/discovery';
import {
  _askPerInterface,
  _isPrivate,
  browse,
  browseHere,
  DiscoveredClinic,
  instanceName,
  mdnsBind,
  parseTxt,
  SEARCH_GRACE_MS,
  SERVICE_TYPE,
  type DatagramBindOptions,
  type DatagramFactory,
  type MdnsLookupSink,
  type MdnsPlatform,
  type MdnsQuerier,
  type MdnsRecordData,
  type MdnsRecordType,
  type NetworkInterfaceInfo,
} from './discovery';

/**
 * Milliseconds on the manual clock. The delays in the timing tests are chosen around it: 380 falls
 * just before the limit, 420 just after.
 */
const TIMEOUT = 400;

interface FakeRecord {
  readonly type: MdnsRecordType;
  readonly name: string;
  /**
   * Not tied to the record's own type by the compiler, so whoever builds a record must pair the
   * two correctly; the fake querier casts on delivery.
   */
  readonly data: MdnsRecordData[MdnsRecordType];
  /** Milliseconds after the lookup starts; absent: at once. */
  readonly after?: number;
}

/**
 * Fields left out get defaults in desk(). An empty address list is not the same as none given: it
 * yields a desktop with no A record at all.
 */
interface DeskFixture {
  readonly instance: string;
  readonly target?: string;
  readonly port?: number;
  readonly txt?: readonly string[];
  readonly addresses?: readonly string[];
  /** The PTR domain; by default the instance, a dot and the service type. */
  readonly domain?: string;
  /** Milliseconds after its lookup starts that each kind of record arrives; absent: at once. */
  readonly after?: Partial<Record<MdnsRecordType, number>>;
}

/** The four kinds of record one desktop announces. */
function desk(d: DeskFixture): FakeRecord[] {
  const domain = d.domain ?? `${d.instance}.${SERVICE_TYPE}`;
  // Runs of non-word characters become one hyphen, so "Reception PC" gives "reception-pc.local"
  // and "Desk 0" gives "desk-0.local". The test of the order of questions relies on the second
  // form.
  const target = d.target ?? `${d.instance.toLowerCase().replace(/\W+/g, '-')}.local`;
  // SRV and TXT are filed under the PTR domain and A under the SRV target, so a search can reach
  // the address only by following that chain. Each text becomes a TXT answer of its own, and each
  // address an A answer of its own.
  const records: Omit<FakeRecord, 'after'>[] = [
    { type: 'PTR', name: SERVICE_TYPE, data: { domainName: domain } },
    { type: 'SRV', name: domain, data: { target, port: d.port ?? 8080 } },
    ...(d.txt ?? ['code=CLN-1', 'version=3.2.0']).map((text) => ({
      type: 'TXT' as const,
      name: domain,
      data: { text },
    })),
    ...(d.addresses ?? ['192.168.1.20']).map((address) => ({
      type: 'A' as const,
      name: target,
      data: { address },
    })),
  ];
  // The delay is chosen by record type, so two A records of one desktop arrive together. A type
  // without a delay stays undefined, which the querier takes as "at once".
  return records.map((r) => ({ ...r, after: d.after?.[r.type] }));
}

/** `count` desktops on one network, each on its own address. */
const desks = (count: number, after?: DeskFixture['after']): FakeRecord[] =>
  Array.from({ length: count }, (_, i) =>
    desk({
      instance: `Desk ${i}`,
      port: 8080 + i,
      txt: [`code=CLN-${i}`],
      addresses: [`192.168.1.${20 + i}`],
      after,
    }),
  ).flat();

interface FakeOptions {
  /**
   * Gets the address the querier was started on, or undefined for a start on the default
   * interfaces.
   */
  readonly failStart?: (interfaceAddress: string | undefined) => boolean;
  /** Lookups of this "TYPE name" throw when asked. */
  readonly failLookup?: string;
  /** The querier's own lookup period. */
  readonly periodMs?: number;
}

/** Answers lookups from a fixed table of records, on the manual clock. */
class FakeQuerier implements MdnsQuerier {
  /**
   * One entry per start, undefined standing for the default interfaces; starts that fail are
   * logged too.
   */
  readonly started: (string | undefined)[] = [];
  readonly lookups: string[] = [];
  stops = 0;
  /**
   * Goes up with each lookup that opens and down with each cancel call. The end of a lookup period
   * does not lower it, so it returns to zero only through cancelling.
   */
  openLookups = 0;

  /**
   * The records stay replaceable because the fake platform learns which interface is searched only
   * at start, after the querier was made.
   */
  constructor(
    private readonly clock: ManualClock,
    public records: readonly FakeRecord[],
    private readonly options: FakeOptions = {},
  ) {}

  async start(interfaceAddress?: string): Promise<void> {
    // Logged before the failure below, so that tests can see attempts that did not succeed.
    this.started.push(interfaceAddress);
    if (this.options.failStart?.(interfaceAddress)) throw new Error('cannot join the group');
  }

  lookup<K extends MdnsRecordType>(type: K, name: string, sink: MdnsLookupSink<MdnsRecordData[K]>) {
    const key = `${type} ${name}`;
    this.lookups.push(key);
    // Thrown before the open count goes up: a lookup that fails hands out nothing to cancel and
    // must not be counted as open.
    if (this.options.failLookup === key) throw new Error('socket closed');
    const timers: Cancel[] = [];
    const deliver = (data: MdnsRecordData[MdnsRecordType]) =>
      sink.answer(data as MdnsRecordData[K]);
    for (const record of this.records) {
      // Names match without regard to case, as DNS names do.
      if (record.type !== type || record.name.toLowerCase() !== name.toLowerCase()) continue;
      // A record without a delay reaches the sink inside this call, before the caller holds the
      // handle to cancel with. The code under test therefore has to cope with answers that arrive
      // while it is still asking.
      if (record.after === undefined) deliver(record.data);
      else timers.push(this.clock.setTimeout(() => deliver(record.data), record.after));
    }
    // Without a period the sink is never told of an end, and the lookup stays open until the
    // search cancels it at its own limit.
    if (this.options.periodMs !== undefined) {
      timers.push(this.clock.setTimeout(() => sink.end(), this.options.periodMs));
    }
    this.openLookups++;
    return {
      // Dropping the timers keeps delayed answers, and the end signal, from reaching a sink whose
      // search is over.
      cancel: () => {
        this.openLookups--;
        timers.forEach((cancel) => cancel());
      },
    };
  }

  async stop(): Promise<void> {
    // Only counts. Open lookups are left as they are, so a zero open count shows that the search
    // cancelled them itself.
    this.stops++;
  }
}

/** Drives the manual clock until `work` settles; gives its result and the time it took. */
async function timed<T>(clock: ManualClock, work: Promise<T>): Promise<{ value: T; ms: number }> {
  const began = clock.now();
  let done = false;
  let value: T | undefined;
  // Only fulfilment sets the flag, so the work handed in must resolve.
  void work.then((v) => {
    value = v;
    done = true;
  });
  // Each await also gives pending promise callbacks a turn, without which the flag could never
  // change. The cap of 10,000 steps of 10 ms stops a search that hangs after 100 seconds of manual
  // time.
  for (let i = 0; !done && i < 10_000; i++) await clock.advance(10);
  if (!done) throw new Error('the search never ended');
  return { value: value as T, ms: clock.now() - began };
}

/**
 * Builds a new clock and querier per call, so no test sees another's timers or logs.
 */
async function search(records: readonly FakeRecord[], options: FakeOptions = {}) {
  const clock = new ManualClock();
  const querier = new FakeQuerier(clock, records, options);
  const { value, ms } = await timed(clock, browse(TIMEOUT, { querier, clock }));
  return { found: value, ms, querier };
}

/**
 * Reduces the class instances to their announced fields for comparison with literals. A version of
 * undefined in an expected value also matches a missing one, since toEqual treats the two alike.
 */
const plain = (found: readonly DiscoveredClinic[]) =>
  found.map(({ code, name, host, port, version }) => ({ code, name, host, port, version }));

// Each row lists the TXT answers of one desktop, then the code and version expected. A missing
// code reads as an empty string but a missing version as undefined. Trimming touches only the
// ends, so "  code  =  CLN 7  " keeps the blank inside "CLN 7".
describe('TXT data', () => {
  it.each([
    ['both keys', ['code=CLN-7', 'version=2.1.0'], 'CLN-7', '2.1.0'],
    [
      'one text split at runs of CR and LF',
      ['code=CLN-7\r\n\r\nversion=2.1.0\n'],
      'CLN-7',
      '2.1.0',
    ],
    ['a piece without "=" and one starting with it', ['code', '=CLN-7', 'version=1'], '', '1'],
    ['blanks around key and value', ['  code  =  CLN 7  ', ' version= 4 '], 'CLN 7', '4'],
    [
      'a later key wins, also across TXT answers',
      ['code=OLD\ncode=MID', 'code=NEW'],
      'NEW',
      undefined,
    ],
    ['no code announced', ['version=3', 'flavour=x'], '', '3'],
    ['nothing announced', [''], '', undefined],
    ['only the first "=" splits', ['code=a=b'], 'a=b', undefined],
  ])('%s', async (_label, txt, code, version) => {
    const { found } = await search(desk({ instance: 'Reception PC', txt }));
    expect(plain(found)).toEqual([
      { code, name: 'Reception PC', host: '192.168.1.20', port: 8080, version },
    ]);
  });

  it('reads pieces the same way on its own', () => {
    // Of the six pieces, the empty one, "=3" and "c" are dropped for want of a key or a "=", and
    // b=4 replaces b=2, which leaves two pairs.
    expect([...parseTxt(' a = 1 \r\nb=2\n\n=3\nc\nb=4')]).toEqual([
      ['a', '1'],
      ['b', '4'],
    ]);
  });
});

describe('instance name', () => {
  // The third row shows that the cut is made at the first service suffix, not the last. In the
  // fourth a cut would leave an empty name, so the whole domain is kept, as it is in the fifth,
  // where there is no suffix.
  it.each([
    ['Reception PC._halvex._tcp.local', 'Reception PC'],
    ['Dr. Rao._halvex._tcp.local', 'Dr. Rao'],
    ['A._halvex._tcp.local._halvex', 'A'],
    ['._halvex._tcp.local', '._halvex._tcp.local'],
    ['desk.example.local', 'desk.example.local'],
  ])('%s reads as %s', async (domain, name) => {
    expect(instanceName(domain)).toBe(name);
    // The given domain overrides the one built from the instance, so "x" shapes only the host name
    // and cannot leak into the result.
    const { found } = await search(desk({ instance: 'x', domain }));
    expect(found.map((c) => c.name)).toEqual([name]);
  });
});

describe('the four-step lookup', () => {
  it('keeps one entry, the first seen, for one desktop under two instance names', async () => {
    const first = desk({ instance: 'Reception PC', target: 'desk.local', txt: ['code=FIRST'] });
    const second = desk({ instance: 'Front Desk', target: 'desk.local', txt: ['code=SECOND'] });
    // Both instances point at desk.local, so the single A record left serves both. They resolve to
    // the same host and port, which makes them one desktop, and the later code is discarded.
    const { found } = await search([...first, ...second.filter((r) => r.type !== 'A')]);
    expect(plain(found)).toEqual([
      { code: 'FIRST', name: 'Reception PC', host: '192.168.1.20', port: 8080, version: undefined },
    ]);
  });

  it('gives one entry per address of a desktop, and one per port on a shared host', async () => {
    const { found } = await search([
      ...desk({ instance: 'Reception PC', addresses: ['192.168.1.20', '10.0.0.5'] }),
      ...desk({ instance: 'Doctor Room', port: 8081, addresses: ['192.168.1.20'] }),
    ]);
    expect(found.map((c) => c.baseUrl)).toEqual([
      'http://192.168.1.20:8080',
      'http://10.0.0.5:8080',
      'http://192.168.1.20:8081',
    ]);
  });

  // A public address is reported like any other. The check for private addresses decides which
  // interface to search from, not which answers to keep.
  it('never filters the addresses it is answered with', async () => {
    const { found } = await search(desk({ instance: 'Lab', addresses: ['203.0.113.9'] }));
    expect(found.map((c) => c.host)).toEqual(['203.0.113.9']);
  });

  // The delays add up along the chain: PTR at 40, SRV and TXT at 70, the address at 100 ms, well
  // inside the 400 ms limit.
  const network = { PTR: 40, SRV: 30, TXT: 30, A: 30 };
  it.each([
    [1, 'at once', undefined],
    [3, 'at once', undefined],
    [10, 'at once', undefined],
    // Each record a moment after it is asked for, as on a real network.
    [1, 'a moment after each question', network],
    [3, 'a moment after each question', network],
    [10, 'a moment after each question', network],
  ])(
    'finds %i desktop(s) answering %s within the limit and its grace',
    async (n, _label, after) => {
      const { found, ms } = await search(desks(n, after));
      expect(plain(found)).toEqual(
        Array.from({ length: n }, (_, i) => ({
          code: `CLN-${i}`,
          name: `Desk ${i}`,
          host: `192.168.1.${20 + i}`,
          port: 8080 + i,
          version: undefined,
        })),
      );
      // Even when every desktop is complete early the search lasts to the limit, because the PTR
      // lookup is still open and could bring another.
      expect(ms).toBeGreaterThanOrEqual(TIMEOUT);
      expect(ms).toBeLessThanOrEqual(TIMEOUT + SEARCH_GRACE_MS);
    },
  );

  it('ends after about one timeout when no desktop answers', async () => {
    const { found, ms, querier } = await search([]);
    expect(found).toEqual([]);
    expect(ms).toBeGreaterThanOrEqual(TIMEOUT);
    // With nothing half-resolved at the limit there is no reason to use the grace; the 30 ms allow
    // for three clock steps.
    expect(ms).toBeLessThanOrEqual(TIMEOUT + 30);
    expect(querier.lookups).toEqual([`PTR ${SERVICE_TYPE}`]);
    expect(querier.stops).toBe(1);
  });

  it('ends early when the querier’s own lookup periods end', async () => {
    const { found, ms } = await search(desks(3), { periodMs: 100 });
    expect(found).toHaveLength(3);
    // All the answers come at once, so every lookup opens at 0 and its period ends at 100 ms. With
    // nothing left open the search finishes there instead of at 400; the extra 10 is one clock
    // step.
    expect(ms).toBeLessThanOrEqual(100 + 10);
  });

  it('ends with what it found when a lookup fails, cancelling the open lookups', async () => {
    // The second desktop is heard of only once the first is complete.
    const records = [
      ...desk({ instance: 'Reception PC' }),
      ...desk({ instance: 'Doctor Room', port: 8081, after: { PTR: 50 } }),
    ];
    // Reception PC is complete at 0 ms. Doctor Room is heard of at 50, and asking for its SRV
    // record throws, which ends the search but keeps the first result.
    const { found, querier } = await search(records, {
      failLookup: `SRV Doctor Room.${SERVICE_TYPE}`,
    });
    expect(found.map((c) => c.name)).toEqual(['Reception PC']);
    expect(querier.openLookups).toBe(0);
    expect(querier.stops).toBe(1);
  });

  it('starts a querier handed in first, and gives nothing when it cannot start', async () => {
    const { found, querier } = await search(desk({ instance: 'Reception PC' }), {
      failStart: () => true,
    });
    expect(found).toEqual([]);
    expect(querier.started).toEqual([undefined]);
    expect(querier.lookups).toEqual([]);
    // The querier is stopped even though its start failed, so whatever it had opened by then can
    // be released.
    expect(querier.stops).toBe(1);
  });
});

describe('the timing of answers', () => {
  const lateDesk = (after: DeskFixture['after'], addresses?: string[]) =>
    desk({ instance: 'Late Desk', port: 8090, txt: ['code=LATE'], addresses, after });

  // The last column is when the search should end. In the first row the address arrives at 380 +
  // 100 + 100 = 580, and the search stops there without using up the grace. A desktop first
  // announced at 420 earns no grace, so that search ends at 400. The last row ends at 380 + 150 =
  // 530, which shows that a desktop is held back until its TXT data is in. An address that never
  // comes, or an SRV record due at 300 + 400 = 700, uses the whole grace.
  it.each([
    [
      'a desktop heard of just before the limit, completed in the grace',
      lateDesk({ PTR: 380, SRV: 100, A: 100 }),
      ['Late Desk'],
      580,
    ],
    ['a desktop first heard of after the limit', lateDesk({ PTR: 420 }), [], TIMEOUT],
    [
      'a desktop whose address never comes',
      lateDesk({ PTR: 380 }, []),
      [],
      TIMEOUT + SEARCH_GRACE_MS,
    ],
    [
      'an answer late by more than the grace',
      lateDesk({ PTR: 300, SRV: 400 }),
      [],
      TIMEOUT + SEARCH_GRACE_MS,
    ],
    [
      'one complete desktop beside one late one',
      [...desks(1), ...lateDesk({ PTR: 380, TXT: 150 })],
      ['Desk 0', 'Late Desk'],
      530,
    ],
  ])('%s', async (_label, records, names, endsAt) => {
    const { found, ms } = await search(records);
    expect(found.map((c) => c.name)).toEqual(names);
    // The manual clock moves in steps of 10 ms.
    expect(ms).toBeGreaterThanOrEqual(endsAt);
    expect(ms).toBeLessThanOrEqual(endsAt + 10);
  });

  it('asks for every heard-of desktop’s records at once, each record once', async () => {
    const clock = new ManualClock();
    const querier = new FakeQuerier(clock, [
      ...desks(3, { PTR: 40 }),
      // The same desktop announced twice, and once more under another case.
      {
        type: 'PTR',
        name: SERVICE_TYPE,
        data: { domainName: `Desk 0.${SERVICE_TYPE}` },
        after: 60,
      },
      {
        type: 'PTR',
        name: SERVICE_TYPE,
        data: { domainName: `DESK 1.${SERVICE_TYPE}` },
        after: 60,
      },
    ]);
    const asked: [number, string][] = [];
    // Notes the time and key of each question before passing it on. The order matters because
    // answers without a delay arrive inside the lookup call and may lead to further questions.
    const spy: MdnsQuerier = {
      start: (i) => querier.start(i),
      stop: () => querier.stop(),
      lookup: (type, name, sink) => {
        asked.push([clock.now(), `${type} ${name}`]);
        return querier.lookup(type, name, sink);
      },
    };
    // Expected times are offsets from this reading, so the test does not depend on where the
    // manual clock starts.
    const began = clock.now();
    const { value } = await timed(clock, browse(TIMEOUT, { querier: spy, clock }));
    expect(value.map((c) => c.name)).toEqual(['Desk 0', 'Desk 1', 'Desk 2']);
    const at = (ms: number, ...keys: string[]) =>
      keys.map((k): [number, string] => [began + ms, k]);
    // Only PTR is delayed, so the SRV answer is there at once and the address is asked for in the
    // same instant, 40 ms in. TXT still comes before A in the expected order.
    const desktop = (n: number) =>
      at(40, `SRV Desk ${n}.${SERVICE_TYPE}`, `TXT Desk ${n}.${SERVICE_TYPE}`, `A desk-${n}.local`);
    // All three answer the first question together; none is asked for again when seen again.
    expect(asked).toEqual([
      ...at(0, `PTR ${SERVICE_TYPE}`),
      ...desktop(0),
      ...desktop(1),
      ...desktop(2),
    ]);
    expect(querier.openLookups).toBe(0);
  });
});

describe('private addresses', () => {
  it.each([
    ['10.0.0.1', true],
    ['192.168.1.20', true],
    ['172.16.0.9', true],
    ['172.31.255.1', true],
    ['172.15.0.9', false],
    ['172.32.0.9', false],
    ['192.169.0.1', false],
    ['8.8.8.8', false],
    ['127.0.0.1', false],
    ['110.0.0.1', false],
  ])('%s → %s', (address, expected) => {
    expect(_isPrivate(address)).toBe(expected);
  });
});

/** A platform of fake queriers, one per creation, over a given interface list. */
function fakePlatform(
  clock: ManualClock,
  interfaces: readonly NetworkInterfaceInfo[] | Error,
  recordsOn: (interfaceAddress: string | undefined) => readonly FakeRecord[],
  failStart: (interfaceAddress: string | undefined) => boolean,
) {
  // Filled in order of creation, so the index shows which attempt a querier belongs to: the
  // default start first, then the fallbacks.
  const queriers: FakeQuerier[] = [];
  const binds: { host: string; port: number; options: DatagramBindOptions }[] = [];
  const platform: MdnsPlatform<string> = {
    // Records what finally reaches the platform, after the code under test has adjusted the
    // options.
    bind: async (host, port, options) => {
      binds.push({ host, port, options });
      return 'socket';
    },
    createQuerier: (sockets: DatagramFactory<string>) => {
      const q = new FakeQuerier(clock, [], { failStart });
      queriers.push(q);
      return {
        start: async (i) => {
          // Asks for port re-use on purpose, so a test can see that the factory handed in turns it
          // off before the real bind. This happens even when the start then fails.
          await sockets('0.0.0.0', 5353, { reusePort: true, ttl: 255 });
          // Set before the start resolves, because lookups may follow immediately and would
          // otherwise find an empty table.
          q.records = recordsOn(i);
          return q.start(i);
        },
        lookup: (type, name, sink) => q.lookup(type, name, sink),
        stop: () => q.stop(),
      };
    },
    listInterfaces: async () => {
      // Passing an Error in place of the list makes the listing itself fail.
      if (interfaces instanceof Error) throw interfaces;
      return interfaces;
    },
  };
  return { platform, queriers, binds };
}

const lo: NetworkInterfaceInfo = { name: 'lo', addresses: ['127.0.0.1'], loopback: true };
/**
 * Not loopback, but its address is public, so the fallback must pass it over.
 */
const eth: NetworkInterfaceInfo = { name: 'eth0', addresses: ['203.0.113.5'], loopback: false };
/**
 * The first address lies just outside the private 172 block and the second is private, so the
 * fallback has to look through the list and not simply take the first entry.
 */
const wlan: NetworkInterfaceInfo = {
  name: 'wlan0',
  addresses: ['172.32.0.9', '192.168.1.5'],
  loopback: false,
};
const usb: NetworkInterfaceInfo = { name: 'usb0', addresses: ['10.42.0.1'], loopback: false };
const vpn: NetworkInterfaceInfo = { name: 'tun0', addresses: ['172.20.0.2'], loopback: false };

describe('the search on this device', () => {
  it('searches the default interfaces when the querier starts there', async () => {
    const clock = new ManualClock();
    const { platform, queriers, binds } = fakePlatform(
      clock,
      [lo, wlan],
      () => desk({ instance: 'Reception PC' }),
      () => false,
    );
    const { value } = await timed(clock, browseHere(TIMEOUT, platform, clock));
    expect(value.map((c) => c.name)).toEqual(['Reception PC']);
    // A single querier: once the default start works, no interface is tried on its own.
    expect(queriers.map((q) => q.started)).toEqual([[undefined]]);
    expect(queriers[0].stops).toBe(1);
    // The querier asked for port re-use; the socket is opened without it.
    expect(binds).toEqual([
      { host: '0.0.0.0', port: 5353, options: { reuseAddress: true, reusePort: false, ttl: 255 } },
    ]);
  });

  it('with no private interface and no start on all interfaces, gives nothing without a lookup', async () => {
    const clock = new ManualClock();
    const { platform, queriers } = fakePlatform(
      clock,
      [lo, eth, { name: 'odd', addresses: ['172.15.0.9'], loopback: false }],
      () => desk({ instance: 'Reception PC' }),
      (i) => i === undefined,
    );
    const { value } = await timed(clock, browseHere(TIMEOUT, platform, clock));
    expect(value).toEqual([]);
    // The one querier is the failed default start. None of the three interfaces qualifies: one is
    // loopback and the other two have no private address.
    expect(queriers).toHaveLength(1);
    expect(queriers[0].lookups).toEqual([]);
    expect(queriers[0].stops).toBe(1);
  });

  // Starting fails on the default interfaces and on the VPN, and only the Wi-Fi address has a
  // desktop behind it. A failed start must move the search on to the next interface rather than
  // end it.
  it('falls back to one private interface at a time, stopping at the first that yields', async () => {
    const clock = new ManualClock();
    const { platform, queriers } = fakePlatform(
      clock,
      [lo, eth, vpn, wlan, usb],
      (i) => (i === '192.168.1.5' ? desk({ instance: 'Reception PC' }) : []),
      (i) => i === undefined || i === '172.20.0.2',
    );
    const { value } = await timed(clock, browseHere(TIMEOUT, platform, clock));
    expect(value.map((c) => c.name)).toEqual(['Reception PC']);
    // Default, the VPN (cannot start, skipped), then the Wi-Fi on its private address; USB never.
    expect(queriers.map((q) => q.started)).toEqual([[undefined], ['172.20.0.2'], ['192.168.1.5']]);
    // Each querier is stopped once, including the two that never started.
    expect(queriers.map((q) => q.stops)).toEqual([1, 1, 1]);
  });

  it('asks every private interface when none yields', async () => {
    const clock = new ManualClock();
    const { platform, queriers } = fakePlatform(
      clock,
      [wlan, usb],
      () => [],
      (i) => i === undefined,
    );
    const { value } = await timed(clock, browseHere(TIMEOUT, platform, clock));
    expect(value).toEqual([]);
    // The order follows the interface list, with one querier per interface even where, as on
    // wlan0, it has several addresses.
    expect(queriers.map((q) => q.started)).toEqual([[undefined], ['192.168.1.5'], ['10.42.0.1']]);
  });

  // The default start has to fail as well, since the interfaces are listed only for the fallback.
  it('gives nothing when the interfaces cannot be listed', async () => {
    const clock = new ManualClock();
    const { platform } = fakePlatform(
      clock,
      new Error('no netlink'),
      () => [],
      () => true,
    );
    const { value } = await timed(clock, browseHere(TIMEOUT, platform, clock));
    expect(value).toEqual([]);
  });

  it('gives nothing, not a failure, when the platform cannot make a querier', async () => {
    const clock = new ManualClock();
    const platform: MdnsPlatform = {
      bind: async () => undefined,
      // Throws directly instead of returning a rejected promise; browse must turn this into an
      // empty list too.
      createQuerier: () => {
        throw new Error('no UDP here');
      },
      listInterfaces: async () => [wlan],
    };
    await expect(browse(TIMEOUT, { platform, clock })).resolves.toEqual([]);
  });
});

describe('the search on the background worker', () => {
  // The bridge form carries no undefined: an empty version means that none was announced, and it
  // turns back into undefined in the result.
  const reception: FoundDesktop = {
    name: 'Reception PC',
    host: '192.168.1.20',
    port: 8080,
    code: 'CLN-1',
    version: '',
  };

  it('hands back the worker’s list as found desktops, without duplicates', async () => {
    const worker = {
      browse: async (timeoutMs: number) => {
        // The limit must reach the worker unchanged. A mismatch would reject the worker's promise,
        // which browse turns into an empty list, so it would surface in the comparison below.
        expect(timeoutMs).toBe(3000);
        // The second entry shares host and port with the first and is dropped despite its other
        // name and code; the third differs in port and stays.
        return [reception, { ...reception, name: 'Again', code: 'X' }, { ...reception, port: 1 }];
      },
    };
    const found = await browse(3000, { worker });
    expect(plain(found)).toEqual([
      { code: 'CLN-1', name: 'Reception PC', host: '192.168.1.20', port: 8080, version: undefined },
      { code: 'CLN-1', name: 'Reception PC', host: '192.168.1.20', port: 1, version: undefined },
    ]);
  });

  it('gives an empty list when the worker fails', async () => {
    const worker = { browse: () => Promise.reject(new Error('bridge closed')) };
    await expect(browse(undefined, { worker })).resolves.toEqual([]);
  });
});

describe('DiscoveredClinic', () => {
  it('is equal on host and port alone and round-trips through the bridge form', () => {
    const a = new DiscoveredClinic({ code: 'A', name: 'One', host: '10.0.0.2', port: 80 });
    const b = new DiscoveredClinic({ name: 'Two', host: '10.0.0.2', port: 80, version: '9' });
    const c = new DiscoveredClinic({ name: 'One', host: '10.0.0.2', port: 81 });
    // a and b differ in name, code and version yet are equal and share a hash key. c has the same
    // name as a but another port, so it is not equal.
    expect([a.equals(b), a.hashKey === b.hashKey, a.equals(c)]).toEqual([true, true, false]);
    expect(b.code).toBe('');
    expect(a.baseUrl).toBe('http://10.0.0.2:80');
    // b was built without a code and a without a version. Both gaps travel as empty strings, and
    // an empty code stays one on the way back.
    expect(DiscoveredClinic.fromFound(b.toFound())).toEqual(b);
    expect(a.toFound()).toEqual({
      name: 'One',
      host: '10.0.0.2',
      port: 80,
      code: 'A',
      version: '',
    });
  });
});

describe('mdnsBind', () => {
  // Address re-use defaults to true and the ttl to 1, but a caller's own values win, as the
  // explicit false in the last row shows. Port re-use is the exception: it is opened as false even
  // when asked for.
  it.each([
    [{}, { reuseAddress: true, reusePort: false, ttl: 1 }],
    [
      { reusePort: true, ttl: 255 },
      { reuseAddress: true, reusePort: false, ttl: 255 },
    ],
    [
      { reuseAddress: false, reusePort: false },
      { reuseAddress: false, reusePort: false, ttl: 1 },
    ],
  ])('opens with %o as %o', async (asked, opened) => {
    const seen: unknown[] = [];
    const socket = await mdnsBind('0.0.0.0', 5353, {
      ...asked,
      // Stands in for the real socket opener, so the final options can be read without opening a
      // port; what it returns comes back unchanged.
      bind: async (host, port, options) => {
        seen.push({ host, port, options });
        return 7;
      },
    });
    expect(socket).toBe(7);
    expect(seen).toEqual([{ host: '0.0.0.0', port: 5353, options: opened }]);
  });
});

describe('_askPerInterface', () => {
  it('leaves loopback out even when it is the only interface', async () => {
    const clock = new ManualClock();
    const { platform, queriers } = fakePlatform(
      clock,
      [lo],
      () => [],
      () => false,
    );
    const { value } = await timed(clock, _askPerInterface(TIMEOUT, platform, clock));
    expect(value).toEqual([]);
    // Starting would succeed here, so the absence of queriers comes from the filter alone. This
    // function also makes no attempt on the default interfaces; that step belongs to browseHere.
    expect(queriers).toHaveLength(0);
  });
});
