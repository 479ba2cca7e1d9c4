import type { CDPSession } from '@playwright/test';

/** Objects of one kind in a heap snapshot: how many, and their own bytes. */
export interface HeapKind {
  readonly count: number;
  readonly bytes: number;
}

interface RawSnapshot {
  readonly snapshot: {
    readonly meta: {
      readonly node_fields: readonly string[];
      readonly node_types: readonly [readonly string[], ...unknown[]];
    };
  };
  readonly nodes: readonly number[];
  readonly strings: readonly string[];
}

/** Counts a heap snapshot's objects by type and constructor name ("object:BillRow"). */
export function kindsOf(raw: RawSnapshot): Map<string, HeapKind> {
  const fields = raw.snapshot.meta.node_fields;
  const types = raw.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const kinds = new Map<string, HeapKind>();
  for (let i = 0; i < raw.nodes.length; i += fields.length) {
    const type = types[raw.nodes[i + (typeAt ?? 0)] ?? 0] ?? '?';
    const name = raw.strings[raw.nodes[i + (nameAt ?? 1)] ?? 0] ?? '?';
    // Strings are told apart by kind only: their texts would make every one its own kind.
    const key = type === 'string' || type === 'concatenated string' ? type : `${type}:${name}`;
    const seen = kinds.get(key) ?? { count: 0, bytes: 0 };
    kinds.set(key, {
      count: seen.count + 1,
      bytes: seen.bytes + (raw.nodes[i + (sizeAt ?? 3)] ?? 0),
    });
  }
  return kinds;
}

/** Takes a snapshot of the page's heap through the DevTools protocol, after a full collection. */
export async function heapKinds(cdp: CDPSession): Promise<Map<string, HeapKind>> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return kindsOf(JSON.parse(chunks.join('')) as RawSnapshot);
}

/** The kinds that grew most in bytes between two snapshots, largest first. */
export function grownKinds(
  before: ReadonlyMap<string, HeapKind>,
  after: ReadonlyMap<string, HeapKind>,
  top = 25,
): { kind: string; count: number; bytes: number }[] {
  return [...after]
    .map(([kind, a]) => {
      const b = before.get(kind) ?? { count: 0, bytes: 0 };
      return { kind, count: a.count - b.count, bytes: a.bytes - b.bytes };
    })
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, top);
}

/** Bytes of V8's compiled code (bytecode, machine code, feedback) and of everything else. */
export function heapParts(kinds: ReadonlyMap<string, HeapKind>): { code: number; data: number } {
  let code = 0;
  let data = 0;
  for (const [kind, { bytes }] of kinds) {
    if (kind.startsWith('code:')) code += bytes;
    else data += bytes;
  }
  return { code, data };
}
