/*
 * Checks markPlacement by putting the corners of both mark squares through the SVG matrix it
 * returns and measuring the box they fill. Before scaling, the sheared pair is about 49.46 units
 * wide and 42 high, so the width sets the scale: at size 100 that is about 2.02, leaving roughly
 * 7.5 above and below.
 */
import { describe, expect, it } from 'vitest';
import { MARK_SQUARES, markPlacement } from './mark';

/** Applies an SVG matrix(a b c d e f) to a point. */
function apply(transform: string, x: number, y: number): [number, number] {
  // Drops the seven characters of the opening matrix( and the closing bracket, leaving six numbers
  // parted by spaces.
  const [a, b, c, d, e, f] = transform.slice(7, -1).split(' ').map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return [a * x + c * y + e, b * x + d * y + f];
}

describe('markPlacement', () => {
  it.each([22, 26, 100])(
    'at size %d the sheared pair fills the square on its wider side, centred',
    (size) => {
      const { transform } = markPlacement(size);
      const points = MARK_SQUARES.flatMap((s) => [
        apply(transform, s.x, s.y),
        apply(transform, s.x + s.size, s.y),
        apply(transform, s.x, s.y + s.size),
        apply(transform, s.x + s.size, s.y + s.size),
      ]);
      const xs = points.map((p) => p[0]);
      const ys = points.map((p) => p[1]);
      const [minX, maxX, minY, maxY] = [
        Math.min(...xs),
        Math.max(...xs),
        Math.min(...ys),
        Math.max(...ys),
      ];
      expect(minX).toBeCloseTo(0, 2);
      expect(maxX).toBeCloseTo(size, 2);
      expect(minY).toBeGreaterThan(0);
      expect(minY).toBeCloseTo(size - maxY, 2);
      // Leaning to the right at the top: the shear moves lower points left.
      const [topLeftX] = apply(transform, 14, 8);
      const [bottomLeftX] = apply(transform, 14, 42);
      expect(bottomLeftX).toBeLessThan(topLeftX);
    },
  );
});
