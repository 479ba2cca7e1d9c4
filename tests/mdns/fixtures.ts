import type { FoundDesktop } from '../../src/platform/discovery';
import type { AnnounceOptions } from '../../sim/desktop/announce';

/** What one search in a scenario gave, and how long it took. */
export interface SearchResult {
  readonly found: readonly FoundDesktop[];
  readonly ms: number;
}

const NAMED: readonly Omit<AnnounceOptions, 'interface'>[] = [
  { name: 'Reception PC', port: 8080, code: 'CLN-A', version: '2.1.0', address: '127.0.0.1' },
  { name: 'Doctor Room', port: 8081, code: 'CLN-B', version: '2.0.9', address: '127.0.0.2' },
  { name: 'Dr. Rao Cabin', port: 8082, code: 'CLN-C', version: '1.9.4', address: '127.0.0.3' },
];

/** The desktops the scenarios announce, all on the namespace's loopback; a busy clinic has ten. */
export const desktops: readonly Omit<AnnounceOptions, 'interface'>[] = [
  ...NAMED,
  ...Array.from({ length: 7 }, (_, i) => ({
    name: `Cabin ${i + 4}`,
    port: 8083 + i,
    code: `CLN-${i + 4}`,
    version: '2.1.0',
    address: `127.0.0.${i + 4}`,
  })),
];

/**
 * The limit of a search on an interface that cannot be joined: long, so that ending before it
 * shows the search gave up at once, and still inside a test's timeout, so that waiting it out fails.
 */
export const UNJOINABLE_LIMIT_MS = 15_000;
