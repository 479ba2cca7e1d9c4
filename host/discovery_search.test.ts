import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type dgram from 'node:dgram';
import type { FoundDesktop } from '../src/platform/discovery';
import { desktops, UNJOINABLE_LIMIT_MS, type SearchResult } from '../tests/mdns/fixtures';
import { namespaceUnavailable, runInNamespace } from '../tests/mdns/namespace';
import { HostDiscovery, parseDiscoveryInterface } from './discovery_search';
import { nodeUdpBind } from './mdns_querier';

describe('the discovery interface setting', () => {
  it.each([
    ['default', undefined],
    [' default ', undefined],
    ['127.0.0.1', '127.0.0.1'],
    ['192.168.1.5', '192.168.1.5'],
  ])('%j searches %s', (value, only) => {
    expect(parseDiscoveryInterface(value)).toBe(only);
  });

  it.each(['', 'eth0', '192.168.1', '256.1.1.1', 'fe80::1', 'Default'])('refuses %j', (value) => {
    expect(() => new HostDiscovery({ interface: value })).toThrow(
      'HALVEX_DISCOVERY_INTERFACE must be "default" or an IPv4 address',
    );
  });
});

describe('nodeUdpBind', () => {
  let socket: dgram.Socket | undefined;
  afterEach(() => {
    socket?.close();
    socket = undefined;
  });

  it('opens a bound socket, and refuses port re-use that Node cannot give', async () => {
    socket = await nodeUdpBind('127.0.0.1', 0, { reuseAddress: true, reusePort: false, ttl: 1 });
    expect(socket.address().port).toBeGreaterThan(0);
    await expect(
      nodeUdpBind('127.0.0.1', 0, { reuseAddress: true, reusePort: true, ttl: 1 }),
    ).rejects.toThrow('Port re-use');
  });
});

// Real multicast only inside private network namespaces, one per scenario, run side by side.
const unavailable = namespaceUnavailable();
if (unavailable) console.log(`Skipping the multicast discovery tests: ${unavailable}.`);

const expected = (index: number): FoundDesktop => {
  const d = desktops[index];
  return { name: d.name, host: d.address, port: d.port, code: d.code, version: d.version };
};

// How far past its limit a search may run is a speed target, measured by the discovery benchmark;
// here only what load cannot break: a search listens at least its limit and finds everyone.
const MANY_TIMEOUT = 500;
const MANY = [1, 3, 10];

describe.skipIf(unavailable !== undefined)('discovery on a private network', () => {
  const runs: Record<string, Promise<unknown>> = {};
  const result = <T>(name: string) => runs[name] as Promise<T>;

  beforeAll(() => {
    // A run is named by its scenario, and by what it varies when one scenario runs several times.
    const start = (run: string, args: string[] = []) => {
      runs[run] = runInNamespace(run.split(' ')[0], args);
      runs[run].catch(() => undefined);
    };
    start('two', ['500']);
    start('none', ['500']);
    start('suppress', ['300']);
    start('overlap', ['400']);
    start('unjoinable');
    for (const n of MANY) start(`timing ${n}`, [String(MANY_TIMEOUT), String(n)]);
  });

  it('finds two announced desktops in one search, then misses the stopped one', async () => {
    const { both, afterStop } = await result<{ both: SearchResult; afterStop: SearchResult }>(
      'two',
    );
    expect(both.found).toEqual(expect.arrayContaining([expected(0), expected(1)]));
    expect(both.found).toHaveLength(2);
    expect(both.ms).toBeGreaterThanOrEqual(500);
    expect(afterStop.found).toEqual([expected(0)]);
  });

  it('gives an empty list after listening its whole limit when no desktop announces', async () => {
    const none = await result<SearchResult>('none');
    expect(none.found).toEqual([]);
    expect(none.ms).toBeGreaterThanOrEqual(500);
  });

  it('finds a desktop that stays silent on records it multicast moments ago', async () => {
    const {
      result: search,
      quietRepeats,
      plainRepeats,
    } = await result<{
      result: SearchResult;
      quietRepeats: boolean;
      plainRepeats: boolean;
    }>('suppress');
    // The responder really holds back an SRV asked for right after the PTR answer…
    expect([quietRepeats, plainRepeats]).toEqual([false, true]);
    // …so only the records that came along with the PTR answer can complete the search.
    expect(search.found).toEqual([expected(0)]);
  });

  it('runs two searches at once on every interface, each finding the desktop', async () => {
    const { first, second } = await result<{ first: SearchResult; second: SearchResult }>(
      'overlap',
    );
    expect(first.found).toEqual([expected(2)]);
    expect(second.found).toEqual([expected(2)]);
  });

  it.each(MANY)('finds all of %i announced desktops in one search', async (n) => {
    const search = await result<SearchResult>(`timing ${n}`);
    const all = Array.from({ length: n }, (_, i) => expected(i));
    expect(search.found).toEqual(expect.arrayContaining(all));
    expect(search.found).toHaveLength(n);
    expect(search.ms).toBeGreaterThanOrEqual(MANY_TIMEOUT);
  });

  it('gives nothing, without waiting out its limit, when the chosen interface cannot be joined', async () => {
    const unjoinable = await result<SearchResult>('unjoinable');
    expect(unjoinable.found).toEqual([]);
    expect(unjoinable.ms).toBeLessThan(UNJOINABLE_LIMIT_MS);
  });
});
