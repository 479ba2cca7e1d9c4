import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type dgram from 'node:dgram';
import type { FoundDesktop } from '../src/platform/discovery';
import { desktops, type SearchResult } from '../tests/mdns/fixtures';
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

/** One timeout of silence per step: the PTR step once, then SRV, TXT and A per desktop. */
const stepBound = (desktopCount: number, timeout: number) => (1 + 3 * desktopCount) * timeout + 800;

describe.skipIf(unavailable !== undefined)('discovery on a private network', () => {
  const runs: Record<string, Promise<unknown>> = {};
  const result = <T>(name: string) => runs[name] as Promise<T>;

  beforeAll(() => {
    const start = (name: string, args: string[] = []) => {
      runs[name] = runInNamespace(name, args);
      runs[name].catch(() => undefined);
    };
    start('two', ['500']);
    start('none', ['500']);
    start('suppress', ['300']);
    start('overlap', ['400']);
    start('unjoinable');
  });

  it('finds two announced desktops within one timeout per step, then misses the stopped one', async () => {
    const { both, afterStop } = await result<{ both: SearchResult; afterStop: SearchResult }>(
      'two',
    );
    expect(both.found).toEqual(expect.arrayContaining([expected(0), expected(1)]));
    expect(both.found).toHaveLength(2);
    expect(both.ms).toBeGreaterThanOrEqual(500);
    expect(both.ms).toBeLessThan(stepBound(2, 500));
    expect(afterStop.found).toEqual([expected(0)]);
    expect(afterStop.ms).toBeLessThan(stepBound(1, 500));
  });

  it('gives an empty list after about one timeout when no desktop announces', async () => {
    const none = await result<SearchResult>('none');
    expect(none.found).toEqual([]);
    expect(none.ms).toBeGreaterThanOrEqual(500);
    expect(none.ms).toBeLessThan(500 + 700);
  });

  it('finds a desktop that stays silent on records it sent within the last second', async () => {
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
    expect(search.ms).toBeLessThan(stepBound(1, 300));
  });

  it('runs two searches at once on every interface, each finding the desktop', async () => {
    const { first, second } = await result<{ first: SearchResult; second: SearchResult }>(
      'overlap',
    );
    expect(first.found).toEqual([expected(2)]);
    expect(second.found).toEqual([expected(2)]);
  });

  it('gives nothing at once when the chosen interface cannot be joined', async () => {
    const unjoinable = await result<SearchResult>('unjoinable');
    expect(unjoinable.found).toEqual([]);
    expect(unjoinable.ms).toBeLessThan(1000);
  });
});
