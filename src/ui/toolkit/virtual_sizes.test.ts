/*
 * Checks the two halves of virtual-list sizing: what RowSizes learns from drawn rows, and which
 * indexes blockIndexes picks. Each table row feeds its sizes to a new RowSizes in order, then
 * reads the assumed size or the change count, so the order within `drawn` matters. The block cases
 * call a pure function and compare a short text form of its result. No list is rendered.
 */
import { describe, expect, it } from 'vitest';
import { blockIndexes, RowSizes } from './virtual_sizes';

/**
 * Both guesses differ from the 52, 74 and 141 used below, so a learned size can't be mistaken for
 * a guess; only the "drawn at the guess" case uses 80 on purpose.
 */
const guess = (kind: string) => (kind === 'head' ? 48 : 80);

describe('the sizes a virtual list assumes for rows not drawn yet', () => {
  it.each([
    { drawn: [], kind: 'row', assumed: 80, why: 'nothing drawn: the guess' },
    { drawn: [['row', 74]], kind: 'row', assumed: 74, why: 'the first row drawn' },
    {
      drawn: [
        ['row', 141],
        ['row', 74],
        ['row', 74],
      ],
      kind: 'row',
      assumed: 74,
      why: 'the size drawn most often, not the first',
    },
    {
      drawn: [
        ['row', 74],
        ['row', 74],
        ['row', 141],
      ],
      kind: 'row',
      assumed: 74,
      why: 'one taller row does not move it',
    },
    {
      drawn: [
        ['row', 74],
        ['row', 141],
        ['row', 141],
      ],
      kind: 'row',
      assumed: 141,
      why: 'it follows what is drawn more often',
    },
    { drawn: [['row', 74]], kind: 'head', assumed: 48, why: 'each kind learns apart' },
    {
      drawn: [
        ['head', 52],
        ['row', 74],
        ['row', 74],
      ],
      kind: 'head',
      assumed: 52,
      why: 'a head learns from heads',
    },
  ] as const)('$why', ({ drawn, kind, assumed }) => {
    // A new instance per case, since counts build up with each note. For 141, 74, 74 the first 74
    // only ties at one and 141 stays; the second makes two against one, and 74 takes over.
    const sizes = new RowSizes(guess);
    for (const [k, size] of drawn) sizes.note(k, size);
    expect(sizes.usual(kind)).toBe(assumed);
  });
});

describe('when the rows not drawn yet must be placed again', () => {
  it.each([
    { drawn: [], changes: 0, why: 'nothing drawn' },
    { drawn: [['row', 80]], changes: 0, why: 'drawn at the guess: nothing moves' },
    { drawn: [['row', 74]], changes: 1, why: 'drawn at another size than the guess' },
    {
      drawn: [
        ['row', 74],
        ['row', 74],
        ['row', 141],
      ],
      changes: 1,
      why: 'more rows at the size already assumed, and one taller, change nothing more',
    },
    {
      drawn: [
        ['row', 74],
        ['row', 141],
        ['row', 141],
      ],
      changes: 2,
      why: 'the size drawn most often changed',
    },
    {
      drawn: [
        ['head', 52],
        ['row', 74],
      ],
      changes: 2,
      why: 'each kind that learns a new size',
    },
  ] as const)('$why', ({ drawn, changes }) => {
    const sizes = new RowSizes(guess);
    for (const [k, size] of drawn) sizes.note(k, size);
    // For 74, 141, 141 the count goes to 1 when 74 replaces the guess of 80, stays there on the
    // tie, and reaches 2 when 141 leads.
    expect(sizes.changes).toBe(changes);
  });
});

describe('the rows drawn for the rows in view, in whole blocks', () => {
  // Both indexes are inclusive, and count is the length of the whole list, so the last valid index
  // is count - 1.
  const range = (startIndex: number, endIndex: number, count = 500, overscan = 2) => ({
    startIndex,
    endIndex,
    overscan,
    count,
  });
  const span = (indexes: number[]) =>
    indexes.length === 0 ? 'none' : `${indexes[0]}–${indexes.at(-1)} (${indexes.length})`;
  it.each([
    { range: range(0, 9), block: 12, drawn: '0–11 (12)', why: 'the first block holds the view' },
    {
      range: range(10, 19),
      block: 12,
      drawn: '0–23 (24)',
      why: 'overscan reaching the next block',
    },
    { range: range(14, 20), block: 12, drawn: '12–23 (12)', why: 'inside one block' },
    { range: range(25, 35), block: 12, drawn: '12–47 (36)', why: 'overscan reaching back' },
    {
      range: range(490, 499),
      block: 12,
      drawn: '480–499 (20)',
      why: 'the last block, cut at the end',
    },
    { range: range(0, 3, 4), block: 12, drawn: '0–3 (4)', why: 'fewer rows than a block' },
    { range: range(0, 0, 0), block: 12, drawn: 'none', why: 'no rows' },
    { range: range(5, 7), block: 1, drawn: '3–9 (7)', why: 'blocks of one: the view and overscan' },
  ])('$why', ({ range: r, block, drawn }) => {
    // Rows 25 to 35 with overscan 2 become 23 to 37; widened to blocks of 12 that is 12 to 47.
    const indexes = blockIndexes(r, block);
    expect(span(indexes)).toBe(drawn);
    // The text form shows only the ends and the length, so a repeat paired with a gap would slip
    // through; this requires every index to follow the one before it.
    expect(indexes.every((index, n) => n === 0 || index === indexes[n - 1] + 1)).toBe(true);
  });
});
