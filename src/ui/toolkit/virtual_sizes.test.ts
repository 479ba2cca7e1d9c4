import { describe, expect, it } from 'vitest';
import { RowSizes } from './virtual_sizes';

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
    const sizes = new RowSizes(guess);
    for (const [k, size] of drawn) sizes.note(k, size);
    expect(sizes.usual(kind)).toBe(assumed);
  });
});
