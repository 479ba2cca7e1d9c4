/*
 * Pins down the pure rules behind the side rail as tables of inputs and expected results: letter
 * and tooltip text, the compact-width threshold, and where the pull tab sits and moves to. The tab
 * cases include fractions outside 0 to 1 and areas shorter than the tab.
 */
import { describe, expect, it } from 'vitest';
import { draggedFraction, HvRailItem, PULL_TAB_HEIGHT, pullTabTop } from './rail';
import { hvIsCompact } from './theme';

describe('HvRailItem letter and tooltip', () => {
  it.each([
    ['Doctors', 'O', 'O', 'Doctors  (O)'],
    ['Queue', undefined, 'Q', 'Queue  (Q)'],
    ['follow ups', null, 'F', 'follow ups  (F)'],
    ['Pharmacy', 'p', 'P', 'Pharmacy  (P)'],
    ['Queue', '', 'Q', 'Queue  (Q)'],
    ['', undefined, '?', '  (?)'],
  ])('%j with letter %j shows %j', (label, letter, shown, tooltip) => {
    const item = new HvRailItem(label, null, letter);
    expect(item.letter).toBe(shown);
    expect(item.tooltip).toBe(tooltip);
  });
});

describe('hvIsCompact', () => {
  it.each([
    [320, true],
    [599, true],
    [599.5, true],
    [600, false],
    [1280, false],
  ])('%d pixels wide: %s', (width, compact) => {
    expect(hvIsCompact(width)).toBe(compact);
  });
});

describe('pull tab position', () => {
  it.each([
    [800, 0.5, (800 - PULL_TAB_HEIGHT) / 2],
    [800, 0, 0],
    [800, 1, 800 - PULL_TAB_HEIGHT],
    [800, 7, 800 - PULL_TAB_HEIGHT],
    [800, -3, 0],
    [50, 1, 0],
    [0, 0.5, 0],
  ])('%d available at fraction %d: top %d', (available, fraction, top) => {
    // At 800 the tab can travel 800 − 96 = 704, so 0.5 gives 352, while 7 is clamped to 1 and
    // gives 704.
    expect(pullTabTop(available, fraction)).toBe(top);
  });

  it.each([
    ['a drag down moves by its share of the height', 0.5, 100, 800, 0.625],
    ['a drag past the top stops at the top', 0.5, -5000, 800, 0],
    ['a drag past the bottom stops at the bottom', 0.5, 5000, 800, 1],
    ['no height, no drag', 0.5, 100, 0, 0.5],
  ])('%s', (_case, fraction, dy, available, after) => {
    const moved = draggedFraction(fraction, dy, available);
    expect(moved).toBe(after);
    const top = pullTabTop(available, moved);
    expect(top).toBeGreaterThanOrEqual(0);
    // An area shorter than the tab leaves it at top 0 and overhanging, so the limit there is the
    // tab's own height.
    expect(top + PULL_TAB_HEIGHT).toBeLessThanOrEqual(Math.max(available, PULL_TAB_HEIGHT));
  });
});
