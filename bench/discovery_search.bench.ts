/**
 * How long one local-network search takes with 1, 3 and 10 desktops announcing, against a search
 * that hears nothing (the baseline: it listens exactly its limit), each in a private network
 * namespace of its own. Target: every search within 1.2 × its limit, every desktop found.
 */
import type { SearchResult } from '../tests/mdns/fixtures';
import { namespaceUnavailable, runInNamespace } from '../tests/mdns/namespace';
import { report, skip } from './report';

const LIMITS_MS = [3000, 4000];
const DESKTOPS = [1, 3, 10];
const TARGET = 1.2;
const ROUNDS = 3;

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(limit: number, count: number): Promise<{ ms: number; found: number }> {
  const ms: number[] = [];
  let found = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const run = await runInNamespace<SearchResult>('timing', [String(limit), String(count)]);
    ms.push(run.ms);
    found = Math.min(found, run.found.length);
  }
  return { ms: median(ms), found };
}

async function main(): Promise<void> {
  const unavailable = namespaceUnavailable();
  if (unavailable) {
    skip('discovery search', unavailable);
    return;
  }
  for (const limit of LIMITS_MS) {
    // The namespaces are independent, so the cases of one limit run side by side.
    const [baseline, ...cases] = await Promise.all(
      [0, ...DESKTOPS].map((count) => measure(limit, count)),
    );
    cases.forEach(({ ms, found }, i) => {
      const count = DESKTOPS[i];
      const ratio = ms / limit;
      report({
        name: `limit ${limit} ms, ${count} desktop(s)`,
        value: `${ms} ms, found ${found}, ${ratio.toFixed(2)}× the limit`,
        baseline: `nobody announcing ${baseline.ms} ms, ${(ms / baseline.ms).toFixed(2)}×`,
        target: `≤ ${TARGET}× the limit, all ${count} found`,
        met: ratio <= TARGET && found === count,
      });
    });
  }
}

await main();
