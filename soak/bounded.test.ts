/*
 * Pins the soak's two verdicts at their edges with made-up figures, so a changed limit or
 * comparison shows up without running a soak.
 */
import { describe, expect, it } from 'vitest';
import { heapVerdict, steadyGrowth } from './bounded';

describe('the heap after the run', () => {
  // Exactly 10% growth still passes, because the comparison is strict.
  it.each([
    [100, 110, false],
    [100, 111, true],
    [100, 80, false],
  ])('from %i to %i is over the limit: %s', (baseline, final, over) => {
    expect(heapVerdict(baseline, final).over).toBe(over);
  });
});

describe('a count that grows steadily', () => {
  // Eighteen samples make thirds of six: minutes 0–5 against 12–17.
  const minutes = (f: (m: number) => number) => Array.from({ length: 18 }, (_, m) => f(m));

  // First row: early high 45, late low 52; the rise of 7 beats the allowance of 5.
  it.each([
    ['one more timer every minute', minutes((m) => 40 + m), 3, true],
    [
      'a socket opened every third minute and never closed',
      minutes((m) => 2 + Math.floor(m / 3)),
      1,
      true,
    ],
    ['timers that rise and fall with the work', minutes((m) => 40 + ((m * 7) % 9)), 3, false],
    ['a flat count', minutes(() => 12), 1, false],
    ['one step up inside the allowance', minutes((m) => (m < 9 ? 50 : 53)), 3, false],
    ['a late burst that falls back', minutes((m) => (m === 16 ? 90 : 50)), 3, false],
  ])('%s', (_name, series, floor, grows) => {
    expect(steadyGrowth(series, floor)?.grows).toBe(grows);
  });

  it('judges nothing when the run is too short for an early and a late part', () => {
    // A third of two samples rounds down to 0.
    expect(steadyGrowth([5, 6], 1)).toBeUndefined();
  });
});
