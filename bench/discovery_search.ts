/**
 * How long one local-network search takes with one and with three desktops announcing, each
 * run in a private network namespace of its own. Run: npx tsx bench/discovery_search.ts
 */
import type { SearchResult } from '../tests/mdns/fixtures';
import { namespaceUnavailable, runInNamespace } from '../tests/mdns/namespace';

async function main(): Promise<void> {
  const unavailable = namespaceUnavailable();
  if (unavailable) {
    console.log(`discovery search: skipped, ${unavailable}`);
    return;
  }
  const cases: [timeoutMs: number, desktops: number][] = [
    [4000, 1],
    [4000, 3],
    [3000, 1],
    [3000, 3],
  ];
  const results = await Promise.all(
    cases.map(([timeout, count]) =>
      runInNamespace<SearchResult>('timing', [String(timeout), String(count)]),
    ),
  );
  cases.forEach(([timeout, count], i) => {
    const { found, ms } = results[i];
    console.log(
      `discovery search, timeout ${timeout} ms, ${count} desktop(s): ${(ms / 1000).toFixed(2)} s, found ${found.length}`,
    );
  });
}

await main();
