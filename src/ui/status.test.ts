/*
 * Checks how status words turn into labels and colour pairs, and that the resulting text is
 * readable. The lookup tests compare with hvColors itself, so a changed shade moves both sides
 * together and they still pass. The contrast tests are the ones that catch a shade that has become
 * too faint.
 */
import { describe, expect, it } from 'vitest';
import { _humaniseWire, StatusStyle } from './status';
import { contrastRatio } from './contrast';
import { hvColors } from './theme';
import { HV_DISPENSE_MARKS } from './views';

// The lookup is case-sensitive: 'waiting' gets the same label as 'WAITING' but in slate, because
// it misses the table. A listed label may also differ from the word, as 'TODAY' reads 'Due today'.
describe('StatusStyle.of', () => {
  it.each([
    ['WAITING', 'Waiting', hvColors.amber, hvColors.paleAmber],
    ['CALLED', 'Called', hvColors.deepBlue, hvColors.paleBlue],
    ['IN_CONSULT', 'In consult', hvColors.teal, hvColors.paleTeal],
    ['COMPLETED', 'Completed', hvColors.greenOnPale, hvColors.paleGreen],
    ['SKIPPED', 'Skipped', hvColors.slate, hvColors.paleSlate],
    ['CANCELLED', 'Cancelled', hvColors.red, hvColors.paleRed],
    ['DRAFT', 'Draft', hvColors.amber, hvColors.paleAmber],
    ['SIGNED', 'Signed', hvColors.greenOnPale, hvColors.paleGreen],
    ['OVERDUE', 'Overdue', hvColors.amber, hvColors.paleAmber],
    ['TODAY', 'Due today', hvColors.deepBlue, hvColors.paleBlue],
    ['UPCOMING', 'Upcoming', hvColors.slate, hvColors.paleSlate],
    ['ATTENDED', 'Attended', hvColors.greenOnPale, hvColors.paleGreen],
    ['SUPER_ADMIN', 'Super admin', hvColors.deepBlue, hvColors.paleBlue],
    ['DOCTOR', 'Doctor', hvColors.slate, hvColors.paleSlate],
    ['PHARMACIST', 'Pharmacist', hvColors.slate, hvColors.paleSlate],
    ['ACCOUNTANT', 'Accountant', hvColors.slate, hvColors.paleSlate],
    ['RECEPTION', 'Reception', hvColors.slate, hvColors.paleSlate],
    // Words the table does not list are made readable and shown in slate.
    ['NO_SHOW', 'No show', hvColors.slate, hvColors.paleSlate],
    ['', 'Unknown', hvColors.slate, hvColors.paleSlate],
    ['waiting', 'Waiting', hvColors.slate, hvColors.paleSlate],
    ['ON_HOLD_AGAIN', 'On hold again', hvColors.slate, hvColors.paleSlate],
  ])('%j reads %j', (wire, label, foreground, background) => {
    const style = StatusStyle.of(wire);
    // toEqual compares fields and ignores the class, so a plain object can stand for the
    // StatusStyle.
    expect(style).toEqual({ label, foreground, background });
  });
});

// Each underscore becomes a space and nothing is trimmed, so '__' gives two spaces. 'Mixed_Case'
// is lowered to 'mixed case' before its first letter is raised.
describe('_humaniseWire', () => {
  it.each([
    ['', 'Unknown'],
    ['X', 'X'],
    ['PAY_LATER', 'Pay later'],
    ['__', '  '],
    ['Mixed_Case', 'Mixed case'],
  ])('%j gives %j', (wire, readable) => {
    expect(_humaniseWire(wire)).toBe(readable);
  });
});

describe('status colours', () => {
  // Badges are 13-point text: small text under WCAG AA, which needs 4.5:1.
  it.each(['WAITING', 'CALLED', 'IN_CONSULT', 'COMPLETED', 'SKIPPED', 'CANCELLED', 'NO_SHOW'])(
    '%s is readable on its background',
    (wire) => {
      // NO_SHOW is not in the table, so it covers the slate fallback pair.
      const style = StatusStyle.of(wire);
      expect(contrastRatio(style.foreground, style.background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([
    ['black on white', '#000000', '#FFFFFF', 21],
    ['the palette’s green on pale green', hvColors.green, hvColors.paleGreen, 4.49],
  ])('measures %s', (_name, foreground, background, ratio) => {
    // One decimal digit means a difference below 0.05, so the 4.49 row accepts roughly 4.44 to
    // 4.54. Black on white gives 21, the highest ratio possible.
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 1);
  });
});

describe('dispense marks', () => {
  // The word sits on the line's own tint, so each must be readable there.
  it.each([
    ['green', hvColors.greenOnPale, hvColors.paleGreen],
    ['amber', hvColors.amber, hvColors.paleAmber],
    ['red', hvColors.red, hvColors.paleRed],
  ] as const)('%s has a word and a symbol, in a colour readable on its tint', (tint, fg, bg) => {
    // The colours come from the row, not from the mark, so they must be kept in step with what the
    // view uses.
    const mark = HV_DISPENSE_MARKS[tint];
    // Symbol and word must both be present, so that the meaning does not hang on colour alone.
    expect(mark.symbol).not.toBe('');
    expect(mark.word).not.toBe('');
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});
