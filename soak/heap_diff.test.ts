/*
 * Runs the heap diff's pure functions on two small hand-built snapshots, without a browser.
 * `snapshot` flattens readable rows into the number array that `kindsOf` walks, and the cases read
 * the two resulting maps, `before` and `after`, without changing them.
 */
import { describe, expect, it } from 'vitest';
import { grownKinds, heapParts, kindsOf } from './heap_diff';

/** A heap snapshot in Chromium's layout: each node is [type, name, self_size]. */
function snapshot(nodes: readonly (readonly [string, string, number])[]) {
  // A row's type must be in this list: otherwise `indexOf` gives -1 and `kindsOf` files the node
  // under "?".
  const types = ['object', 'code', 'string', 'native'];
  const strings = [...new Set(nodes.map(([, name]) => name))];
  return {
    snapshot: {
      meta: { node_fields: ['type', 'name', 'self_size'], node_types: [types] as [string[]] },
    },
    nodes: nodes.flatMap(([type, name, size]) => [
      types.indexOf(type),
      strings.indexOf(name),
      size,
    ]),
    strings,
  };
}

describe('reading a heap snapshot', () => {
  const before = kindsOf(
    snapshot([
      ['object', 'Bill', 100],
      ['code', 'InstructionStream', 400],
      ['string', 'Dr. Meera Iyer', 30],
    ]),
  );
  const after = kindsOf(
    snapshot([
      ['object', 'Bill', 100],
      ['object', 'Bill', 100],
      ['code', 'InstructionStream', 900],
      ['string', 'Dr. Kavya Rao', 26],
      ['string', 'Ravi', 10],
    ]),
  );

  it('counts objects by type and constructor, and strings by kind alone', () => {
    expect(Object.fromEntries(after)).toEqual({
      'object:Bill': { count: 2, bytes: 200 },
      'code:InstructionStream': { count: 1, bytes: 900 },
      string: { count: 2, bytes: 36 },
    });
  });

  it('tells compiled code from what the program holds', () => {
    // Only keys starting with "code:" count as code, so data is 200 + 36 = 236.
    expect(heapParts(after)).toEqual({ code: 900, data: 236 });
  });

  it('names what grew most first', () => {
    // Code grew 900 - 400 = 500 bytes with no new object; strings grew 36 - 30 = 6.
    expect(grownKinds(before, after).map((g) => [g.kind, g.count, g.bytes])).toEqual([
      ['code:InstructionStream', 0, 500],
      ['object:Bill', 1, 100],
      ['string', 1, 6],
    ]);
  });
});
